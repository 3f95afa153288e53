/*
 * Pins what failureText answers for errors, plain objects and other values, including what it
 * falls back to when the message is empty or missing.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './toast';

describe('failureText', () => {
  it.each([
    [new Error('Speicher voll'), 'Speicher voll'],
    [new Error(''), 'Error'],
    [{ message: 'The user denied permission' }, 'The user denied permission'],
    [{ code: 3 }, '{"code":3}'],
    ['Zeitüberschreitung', 'Zeitüberschreitung'],
    [undefined, 'undefined'],
  ])('of %j is %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
