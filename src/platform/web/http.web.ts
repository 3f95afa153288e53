/*
 * Posts JSON with `fetch` and returns the parsed answer, failing on an error status, a redirect, a
 * timeout or a body over `maxBytes`. The timer and `readText` share one AbortController, so either
 * can end the request.
 */
import { HttpClientPort, HttpPostOptions } from '../http';

export class WebHttpClient implements HttpClientPort {
  async postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    // A timeout of 0 or none sets no timer. The timer is cleared only after the body is read, so
    // it covers a stalled body too.
    const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'error',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (options.maxBytes === undefined) return (await response.json()) as unknown;
      return JSON.parse(await readText(response, options.maxBytes, controller)) as unknown;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

/** The answer's text, read up to `maxBytes`; a longer answer is cancelled and fails. */
async function readText(response: Response, maxBytes: number, controller: AbortController): Promise<string> {
  const tooLong = () => new Error(`the answer is longer than ${maxBytes} bytes`);
  // A missing header gives 0 and an unreadable one NaN; both pass on to the count below.
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw tooLong();
  }
  const reader = response.body?.getReader();
  // The empty text then fails in JSON.parse.
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept; exactly `maxBytes` still passes.
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      controller.abort();
      throw tooLong();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}
