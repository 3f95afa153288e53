import { InjectionToken } from '@angular/core';

export interface HttpPostOptions {
  /** The request fails when no answer has arrived after this many milliseconds. */
  timeoutMs?: number;
  /** The answer is read up to this many bytes; a longer one fails the request unread. */
  maxBytes?: number;
}

/** A minimal HTTP client: POST a JSON body, get the parsed JSON answer. */
export interface HttpClientPort {
  /** Fails on a network error, an error status, a timeout or an answer that is not JSON. */
  postJson(url: string, body: unknown, options?: HttpPostOptions): Promise<unknown>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClientPort');
