import { distributionOrigin } from '../service/app-upgrade';
import { APP_VALUES } from '../service/app-values';

export interface ConnectionHosts {
  distributionHost?: string;
  monitoringEndpoint?: string;
}

/**
 * The connect-src directive: the app itself and the configured HTTPS hosts
 * (distribution host, monitoring endpoint), nothing else.
 */
export function connectionPolicy(hosts: ConnectionHosts): string {
  const sources = ["'self'"];
  const distribution = distributionOrigin(hosts.distributionHost);
  if (distribution) sources.push(distribution);
  const monitoring = httpsOrigin(hosts.monitoringEndpoint);
  if (monitoring && !sources.includes(monitoring)) sources.push(monitoring);
  return 'connect-src ' + sources.join(' ');
}

/**
 * The page's own policy allows connections to the app itself and, in a
 * distribution build, to its distribution host; this adds a second policy
 * that names the configured hosts, so that nothing beyond them is reached
 * even where the page's policy is wider. Policies only ever add
 * restrictions, so it must run before anything connects.
 */
export function applyConnectionPolicy(doc: Document = document, hosts: ConnectionHosts = APP_VALUES): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectionPolicy(hosts);
  doc.head.appendChild(meta);
}

function httpsOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
