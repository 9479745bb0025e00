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
