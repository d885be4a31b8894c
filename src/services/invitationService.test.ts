import { describe, expect, it } from 'vitest';
import { InvitationService } from './invitationService';

describe('InvitationService._normalize', () => {
  it.each([
    ['0712 345 678', '+254712345678'],
    ['0 7 1 2 3 4 5 6 7 8', '+254712345678'],
    [' 0712345678\t', '+254712345678'],
    ['0112345678', '+254112345678'],
    ['+254 712 345 678', '+254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '712345678'],
    ['', ''],
  ])('%j becomes %j', (phone, expected) => {
    expect(InvitationService._normalize(phone)).toBe(expected);
  });
});
