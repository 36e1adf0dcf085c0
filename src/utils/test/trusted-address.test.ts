/*
 * Runs one table of addresses and base lists through isTrustedAddress and compares the boolean it
 * returns. Malformed addresses, non-strings and malformed bases give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedAddress } from '../trusted-address';

describe('isTrustedAddress', () => {
  it.each([
    ['https://static.example.com/a.wgt', ['https://static.example.com'], true],
    ['https://static.example.com/a.wgt', ['http://static.example.com'], true],
    ['http://static.example.com/a.wgt', ['http://static.example.com'], false],
    ['https://cdn.example.com/a.wgt', ['https://static.example.com'], false],
    ['http://127.0.0.1:4100/a.wgt', ['http://127.0.0.1:4100'], true],
    ['http://127.0.0.1:4101/a.wgt', ['http://127.0.0.1:4100'], false],
    ['http://localhost:4100/a', ['http://127.0.0.1:4100'], false],
    ['https://user@static.example.com/', ['https://static.example.com'], false],
    ['file:///etc/passwd', ['https://static.example.com'], false],
    ['not a url', ['https://static.example.com'], false],
    [42, ['https://static.example.com'], false],
    ['https://static.example.com/', ['not a base'], false],
  ])('%j on %j: %j', (url, bases, ok) => {
    expect(isTrustedAddress(url, bases)).toBe(ok);
  });
});
