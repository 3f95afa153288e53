/*
 * Checks the source of `index.html` as text, without a browser: it hashes the inline scripts and
 * compares the result with the page's own content security policy. Editing such a script, even by
 * a space, means updating its hash in the policy.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

describe('the start page', () => {
  it('allows each of its inline scripts by its hash and no other inline script', () => {
    const policy = page.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1] ?? '';
    const scriptSources = (policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '').trim().split(/\s+/);
    // Matches bare `<script>` tags only; one with attributes, such as `src`, is not counted as
    // inline.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    expect(inline.length).toBeGreaterThan(0);
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    // Order and number count too: a hash left over from a removed script fails, as does the right
    // set in another order.
    expect(scriptSources.filter((s) => s.startsWith("'sha256-"))).toEqual(hashes);
    expect(scriptSources).not.toContain("'unsafe-inline'");
    // Inline handlers such as `onclick="` would need a permission of their own in the policy.
    expect(page).not.toMatch(/\son[a-z]+="/);
  });
});
