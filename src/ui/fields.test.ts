/*
 * Tables for the two readers of typed numbers. The general field takes any finite decimal and
 * falls back to its default on other text, though a blank field means 0. The port field is
 * stricter: digits only, from 1 to 65535 after trimming, and null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './number-field';
import { portChanged, portValue } from './port-field';

describe('reading a number field', () => {
  it.each([
    ['12', 7, 12],
    [' 2.5 ', 7, 2.5],
    ['-3', 7, -3],
    ['+4', 7, 4],
    ['.5', 7, 0.5],
    ['', 7, 0],
    ['   ', 7, 0],
    ['abc', 7, 7],
    ['12abc', 7, 7],
    ['0x10', 7, 7],
    ['1e999', 7, 7],
    ['Infinity', 7, 7],
    ['1 2', 7, 7],
  ])('%j with default %d gives %d', (text, fallback, expected) => {
    expect(readNumber(text, fallback)).toBe(expected);
  });
});

describe('the bridge port field', () => {
  it.each([
    ['8787', 8787],
    ['1', 1],
    ['65535', 65535],
    [' 9000 ', 9000],
    ['008787', 8787],
    ['0', null],
    ['65536', null],
    ['+8787', null],
    ['-1', null],
    ['87.5', null],
    ['8787.0', null],
    ['87a', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(portValue(text)).toBe(expected);
  });

  it.each([
    ['8787', false],
    [' 8787 ', false],
    ['08787', true],
    ['', true],
    ['8788', true],
  ])('%j against the stored 8787 counts as changed: %s', (text, changed) => {
    // Apart from outer blanks the text is compared, not the number: 08787 reads as port 8787 and
    // still counts as changed.
    expect(portChanged(text, 8787)).toBe(changed);
  });
});
