import { describe, expect, it } from 'vitest';
import { _parse, _statusStyle, _toSql, formValues, validateBusForm } from './busForm';

const noTimes = {
  morning_start_time: null,
  morning_arrival_time: null,
  afternoon_depart_time: null,
  afternoon_last_dropoff_time: null,
};

describe('bus form', () => {
  it.each([
    ['0', 'Enter a valid number'],
    ['-3', 'Enter a valid number'],
    ['33.5', 'Enter a valid number'],
    ['abc', 'Enter a valid number'],
    ['', 'Enter a valid number'],
    ['99999999999', 'Enter a valid number'],
    [' 33 ', undefined],
  ])('capacity %j gives %s', (capacity, message) => {
    expect(validateBusForm({ name: 'Simba', registration: 'KDA 123A', capacity }).capacity).toBe(message);
  });

  it('refuses blank names and plates, and cleans what it returns', () => {
    expect(validateBusForm({ name: '   ', registration: ' ', capacity: '33' })).toEqual({
      name: 'Enter a name',
      registration: 'Enter the registration number',
    });
    const values = formValues({ name: ' Simba ', registration: 'kda 123a ', capacity: ' 33 ' }, 'active', {
      ...noTimes,
      afternoon_depart_time: { hour: 19, minute: 5 },
    });
    expect(values).toEqual({
      name: 'Simba',
      registration: 'KDA 123A',
      capacity: 33,
      status: 'active',
      schedule: { ...noTimes, afternoon_depart_time: '19:05:00' },
    });
  });

  it.each([
    ['07:15:00', { hour: 7, minute: 15 }],
    ['07:15', { hour: 7, minute: 15 }],
    ['19:05:00', { hour: 19, minute: 5 }],
    ['7', null],
    ['ab:cd', null],
    ['25:00:00', null],
    [null, null],
  ])('reads the stored time %j', (text, time) => {
    expect(_parse(text)).toEqual(time);
  });

  it('writes times as stored, with seconds "00"', () => {
    expect(_toSql({ hour: 7, minute: 5 })).toBe('07:05:00');
    expect(_toSql({ hour: 19, minute: 5 })).toBe('19:05:00');
    expect(_toSql(null)).toBeNull();
  });

  it.each([
    ['active', 'Active', 'green'],
    ['maintenance', 'Maintenance', 'amber'],
    ['out_of_service', 'Out of service', 'red'],
    ['offline', 'Offline', 'muted'],
    ['scrapped', 'Offline', 'muted'],
  ])('shows the status %s as %s in %s', (status, label, tone) => {
    expect(_statusStyle(status)).toEqual({ label, tone });
  });
});
