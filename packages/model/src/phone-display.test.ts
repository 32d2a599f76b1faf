/*
 * Pins how ten-digit numbers, with or without +1, are grouped, while other input comes back
 * trimmed and a missing number reads ''.
 */
import { describe, expect, it } from 'vitest';
import { phoneDisplay } from './phone-display';

describe('phoneDisplay', () => {
  it.each([
    ['+15550100200', '+1 (555) 010-0200'],
    [' +1 555 010 0200 ', '+1 (555) 010-0200'],
    ['5550100200', '(555) 010-0200'],
    ['(555) 010-0200', '(555) 010-0200'],
    ['+442079460958', '+442079460958'],
    ['555 0100', '555 0100'],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (number, shown) => {
    expect(phoneDisplay(number)).toBe(shown);
  });
});
