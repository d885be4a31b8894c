import { describe, expect, it } from 'vitest';
import { busMarkerName, pickupMarkerName } from './markerNames';

describe('marker names', () => {
  it.each([
    ['Amani Wanjiru', 'Hurlingham', "Amani's pickup, Hurlingham"],
    ['Amani Wanjiru', null, "Amani's pickup"],
    [null, '  ', "Student's pickup"],
  ])('the pickup of %s at %s is %s', (name, spot, text) => {
    expect(pickupMarkerName(name, spot)).toBe(text);
  });

  it.each([
    ['Ngong Road', 2, 'Ngong Road bus, 2 min away'],
    [null, 0, 'School bus, 0 min away'],
    ['Kileleshwa', null, 'Kileleshwa bus'],
  ])('the bus %s at %s minutes is %s', (name, minutes, text) => {
    expect(busMarkerName(name, minutes)).toBe(text);
  });
});
