import { HttpClientPort, HttpPostOptions } from '../http';

export class WebHttpClient implements HttpClientPort {
  async postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    const controller = new AbortController();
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
      return (await response.json()) as unknown;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
