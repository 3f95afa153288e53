/*
 * Checks which hosts the connect-src directive lets through for different configurations.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectionPolicy } from './content-policy';

describe('connection policy', () => {
  // Hosts given with http: are dropped without an error, leaving 'self' alone. An endpoint counts
  // by origin, so `/report` is cut from the monitoring address.
  it.each([
    [{}, "connect-src 'self'"],
    [{ distributionHost: 'https://apps.example.org' }, "connect-src 'self' https://apps.example.org"],
    [{ distributionHost: 'http://apps.example.org' }, "connect-src 'self'"],
    [
      { distributionHost: 'https://apps.example.org', monitoringEndpoint: 'https://crash.example.org/report' },
      "connect-src 'self' https://apps.example.org https://crash.example.org",
    ],
    [{ monitoringEndpoint: 'http://crash.example.org/report' }, "connect-src 'self'"],
  ])('%j allows %s', (hosts, policy) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(connectionPolicy(hosts)).toBe(policy);
  });
});
