import { describe, expect, it } from 'vitest';
import type { BusRow } from '@/services/rows';
import { _busLabel, _hasJoined, _validatePhone, joinedPhoneKeys } from './driverInvites';

describe('driver invitations', () => {
  it.each([
    ['0712 345 678', true],
    ['254 712 345 678', true],
    ['712345678', true],
    ['0799 000 111', false],
  ])('an invitation of +254 712 345 678 counts a profile phone %j as joined: %s', (phone, joined) => {
    expect(_hasJoined({ phone: '+254 712 345 678' }, joinedPhoneKeys([phone, null]))).toBe(joined);
  });

  it('never counts a number shorter than nine digits as joined', () => {
    expect(_hasJoined({ phone: '12345' }, joinedPhoneKeys(['12345']))).toBe(false);
  });

  it.each([
    ['0712 345 678', null],
    ['+254 112 345 678', null],
    ['0112 345 678', null],
    ['', 'Enter the phone number'],
    ['   ', 'Enter the phone number'],
    ['254 712 345 678', 'Enter a valid Kenyan number (e.g. 0712 345 678)'],
    ['0812 345 678', 'Enter a valid Kenyan number (e.g. 0712 345 678)'],
    ['0712 345 67', 'Enter a valid Kenyan number (e.g. 0712 345 678)'],
    ['+254 712 345 6789', 'Enter a valid Kenyan number (e.g. 0712 345 678)'],
    ['0712-345-678', 'Enter a valid Kenyan number (e.g. 0712 345 678)'],
  ])('checks the phone %j', (phone, message) => {
    expect(_validatePhone(phone)).toBe(message);
  });

  it('labels a bus by name and plate, and a missing one as unassigned', () => {
    const buses = [{ id: 'b1', bus_name: 'Simba', registration_number: 'KDA 123A' }] as BusRow[];
    expect(_busLabel('b1', buses)).toBe('Simba — KDA 123A');
    expect(_busLabel('gone', buses)).toBe('No bus assigned');
    expect(_busLabel(null, buses)).toBe('No bus assigned');
  });
});
