/*
 * Tables of inputs and exact results pin down how typed numbers reduce to one canonical form, how
 * that form is displayed, and which strings pass as email addresses.
 */
import { formatPkPhone, isEmail, normalizePkPhone } from './phone';

describe('normalizePkPhone', () => {
  // '0092 300 1234567' loses its spaces, then 00, then 92, leaving 3001234567. The inner plus of
  // '+92 300 123+4567' survives the stripping and fails the digits-only pattern.
  test.each([
    ['0300-1234567', '+923001234567'],
    ['+92 300 1234567', '+923001234567'],
    ['0092 300 1234567', '+923001234567'],
    ['92 300 1234567', '+923001234567'],
    ['300 1234567', '+923001234567'],
    ['(0345) 765-4321', '+923457654321'],
    ['042 1234567', null],
    ['0300 12345678', null],
    ['+92 300 123+4567', null],
    ['4001234567', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p -> %p', (input, expected) => {
    expect(normalizePkPhone(input)).toBe(expected);
  });
});

describe('formatPkPhone', () => {
  test.each([
    ['+923001234567', '0300 1234567'],
    ['0300-1234567', '0300 1234567'],
    ['12345', '12345'],
    ['', ''],
    [null, null],
  ])('%p -> %p', (input, expected) => {
    expect(formatPkPhone(input)).toBe(expected);
  });
});

describe('isEmail', () => {
  test.each([
    ['ali@example.pk', true],
    ['a@b.c', true],
    ['first.last@mail.example.com', true],
    ['ali@examplepk', false],
    ['ali example@x.pk', false],
    ['@x.pk', false],
    ['ali@@x.pk', false],
    ['ali@x.', false],
    ['', false],
    [null, false],
  ])('%p -> %p', (input, expected) => {
    expect(isEmail(input)).toBe(expected);
  });
});
