/**
 * Where the game's requests go.
 *
 * Build settings (Vite env, read at build time):
 * - VITE_GATEWAY_SCHEME: "https" always prefixes the page's `url` query value with
 *   "https://"; "page" (the default) uses the game page's own scheme when that is
 *   http or https, so a loopback deployment (`npm start`) works over plain http,
 *   and falls back to https for any other page scheme (an app bundle).
 * - VITE_GATEWAY_BASE: the gateway base used while the page has no `url` value;
 *   default: the page's own origin + "/http".
 * - VITE_GATEWAY_HOSTS: further hosts ("host" or "host:port", comma-separated) that the page's
 *   `url` may name. Besides them only the page's own host and the host of VITE_GATEWAY_BASE are
 *   accepted: every request carries the session token, so the page must never be talked into
 *   sending it anywhere else by its address.
 */
export type GatewayScheme = 'https' | 'page';

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export function configuredScheme(value: string | undefined = env.VITE_GATEWAY_SCHEME): GatewayScheme {
  return value === 'https' ? 'https' : 'page';
}

/** The scheme prefix, "https://" or "http://", for a gateway address without scheme. */
export function schemePrefix(setting: GatewayScheme, pageProtocol: string | undefined): string {
  if (setting === 'page' && (pageProtocol === 'http:' || pageProtocol === 'https:')) return pageProtocol + '//';
  return 'https://';
}

export function defaultGatewayBase(configured: string | undefined = env.VITE_GATEWAY_BASE): string {
  if (configured) return configured.replace(/\/+$/, '');
  const loc = globalThis.location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return `${loc.protocol}//${loc.host}/http`;
  return 'https://127.0.0.1/http';
}

/** Shown when the page's address names a gateway that is not ours. */
export const TIP_UNTRUSTED_GATEWAY = '游戏地址无效，请从应用内重新打开游戏';

export function configuredGatewayHosts(value: string | undefined = env.VITE_GATEWAY_HOSTS): string[] {
  return (value ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
}

export interface GatewayTrust {
  /** the game page's own location (absent outside a browser) */
  page?: { protocol: string; host: string };
  /** the configured gateway base */
  base?: string;
  /** further allowed hosts */
  hosts?: string[];
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The gateway base for the page's `url` value (already prefixed with its scheme), or null when
 * it names any host but our own deployment's.
 */
export function trustedGatewayBase(address: string, trust: GatewayTrust): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || !url.host) return null;
  const host = url.host.toLowerCase();
  const allowed = new Set(trust.hosts ?? []);
  const pageHost = trust.page && /^https?:$/.test(trust.page.protocol) ? trust.page.host.toLowerCase() : '';
  if (pageHost) allowed.add(pageHost);
  const baseHost = hostOf(trust.base);
  if (baseHost) allowed.add(baseHost);
  if (!allowed.has(host)) return null;
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}
