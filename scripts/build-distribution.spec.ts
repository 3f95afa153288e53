/*
 * Checks withConnectOrigin against the start page's source in src, so it needs no build and covers
 * the exact policy text that function searches for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withConnectOrigin } from './build-distribution.mjs';

const source = readFileSync(join(import.meta.dirname, '..', 'src', 'index.html'), 'utf8');
const connectSrc = (page: string) => /connect-src ([^;"]*)/.exec(page)?.[1];

describe("the start page's own connection policy", () => {
  it('lets the default build reach the app itself only, and a distribution build its host besides', () => {
    expect(connectSrc(source)).toBe("'self'");
    // The path /updates is dropped, since only the URL's origin goes into the policy.
    const distribution = withConnectOrigin(source, 'https://apps.example.org/updates');
    expect(connectSrc(distribution)).toBe("'self' https://apps.example.org");
    // Nothing else of the policy changes.
    expect(distribution.replace(' https://apps.example.org', '')).toBe(source);
  });

  it('refuses a page whose policy it cannot find once', () => {
    // Without the directive the split yields one piece instead of two, which makes the function
    // throw.
    expect(() => withConnectOrigin(source.replace("connect-src 'self';", ''), 'https://apps.example.org')).toThrow(
      /no single connect-src/,
    );
  });
});
