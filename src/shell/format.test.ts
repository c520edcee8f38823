/*
 * Tables of inputs and expected texts for the price and title formatters, including the values
 * that must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice, titleCase } from './format.ts';

describe('formatPrice', () => {
  // Rounding comes before grouping: 1234.5 becomes 1235 and then 1,235.
  it.each([
    ['1234.0000', 'Rs. 1,234'],
    [1234.5, 'Rs. 1,235'],
    ['89999.4', 'Rs. 89,999'],
    ['1234567', 'Rs. 1,234,567'],
    [999, 'Rs. 999'],
    [0, 'Rs. 0'],
    ['', ''],
    ['n/a', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%j shows as %j', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('titleCase', () => {
  // A letter is raised only at the start or right after white space, an opening bracket, a slash
  // or a hyphen, so "3d" keeps its small d.
  it.each([
    ['ESP32 DEVKIT v1 board', 'Esp32 Devkit V1 Board'],
    ['sg90 micro servo (pack of 4)', 'Sg90 Micro Servo (Pack Of 4)'],
    ['wi-fi and/or bluetooth', 'Wi-Fi And/Or Bluetooth'],
    ['  two  spaces', '  Two  Spaces'],
    ['1.75 mm 3d filament', '1.75 Mm 3d Filament'],
    [42, '42'],
    [null, ''],
  ])('%j shows as %j', (value, text) => {
    expect(titleCase(value)).toBe(text);
  });
});
