/*
 * Checks that AppModule pads and cuts text to a fixed width and reports the version in
 * package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppModule } from './app-module';

describe('AppModule', () => {
  // '123' becomes '00123', whose last two characters are '23': longer text loses its front.
  it.each([
    ['7', '0', 2, '07'],
    ['123', '0', 2, '23'],
    ['', '0', 2, '00'],
  ])('padLeft(%j, %j, %i) is %j', (text, pad, size, expected) => {
    expect(AppModule.padLeft(text, pad, size)).toBe(expected);
  });

  it('reports the version the package is released as', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(AppModule.getVersion()).toBe(version);
  });
});
