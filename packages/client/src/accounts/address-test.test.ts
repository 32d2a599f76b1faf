import { describe, expect, it } from 'vitest';
import { passesSignUpAddressTest } from './address-test';

describe('the sign-up address test', () => {
  it.each([
    ['pat@example.com', true],
    ['p@ex.co', true],
    ['pat@example', false], // no full stop after the at sign
    ['@example.com', false], // nothing before the at sign
    ['pat@e.com', false], // one character between the at sign and the full stop
    ['pat@example.c', false], // one character after the full stop
    ['pat.example.com', false],
    ['', false],
    // not anchored: surrounding text does not matter
    ['my address is pat@example.com!', true],
    ['  pat@example.com  ', true],
    ['x@@ab.cd', true],
  ])('%j -> %s', (value, expected) => {
    expect(passesSignUpAddressTest(value)).toBe(expected);
  });
});
