/*
 * Checks the size limit of `postJson` with a stubbed `fetch`: a short answer is parsed, while one
 * too long by count or by declared length is rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttpClient } from './http.web';

/** An answer streamed in chunks of 1 KB, without a declared length. */
function streamed(text: string): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    // The long answer has 71,688 bytes. After 64 chunks the reader holds exactly 65,536, which is
    // still allowed; the 65th chunk exceeds the limit.
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + 1024));
      at += 1024;
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

afterEach(() => vi.unstubAllGlobals());

describe('web HTTP client', () => {
  it.each([
    ['a short answer', () => streamed('{"android":"1.0.26"}'), { android: '1.0.26' }],
    ['a streamed answer past the limit', () => streamed(`{"x":"${'a'.repeat(70 * 1024)}"}`), 'longer than 65536'],
    [
      'an answer that declares a length past the limit',
      () => new Response('{}', { headers: { 'Content-Length': String(60 * 1024 * 1024) } }),
      'longer than 65536',
    ],
  ])('reads %s up to 64 KB', async (_, answer, expected) => {
    vi.stubGlobal('fetch', () => Promise.resolve(answer()));
    // In the last case the body is only two bytes, so the rejection can come from the declared
    // length alone.
    const result = new WebHttpClient().postJson('https://apps.example.org/v', {}, { maxBytes: 65_536 });
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else await expect(result).resolves.toEqual(expected);
  });
});
