import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * Headers every answer carries (pages, assets, API, pictures): the pages may load only our own
 * scripts and talk only to our own gateway (plus the origins a deployment lists), nothing but our
 * own pages may frame them (the game page is framed by the shell, same origin), and no answer
 * is sniffed into another type. The picture route narrows the policy further for its answers.
 * (Six fixed headers: fewer lines here than configuring a header plugin to send exactly these and
 * no others.)
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'connectOrigins' | 'oauthAvatarHosts'>): string {
  const avatarHosts = settings.oauthAvatarHosts.map((h) => `https://${h}`);
  const list = (...xs: string[]) => xs.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vite inlines the splash styles and Vue binds style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...avatarHosts)}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // the home page reads the avatar picture's bytes for the share poster
    `connect-src ${list("'self'", ...settings.connectOrigins, ...avatarHosts)}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
  };
  if (settings.publicUrl.startsWith('https://')) headers['strict-transport-security'] = 'max-age=15552000';
  // set when the request arrives, so every answer has them, refusals and 404s included; a
  // route may still replace one (the picture route's stricter policy)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
