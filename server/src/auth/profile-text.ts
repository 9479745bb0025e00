import type { Settings } from '../settings';
import type { Executor } from '../store/transaction';
import { avatarOfAnother, deleteOwnFile } from '../store/repos/files';
import type { DigitSource } from './sms';

/**
 * What a user may put in the two profile fields every other player sees (rankings, teams): the
 * nickname and the avatar address. One place for every way they are set (registration, the
 * WeChat profile fill, an Apple first log-in, "hall/setuserinfo").
 */

// Direction overrides and isolates (they turn the text around them backwards, e.g. to fake a
// file name or another player's name), invisible spaces, and controls.
// eslint-disable-next-line no-control-regex -- control characters are among what this removes
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A nickname for an account that chose none: "小驹" and six random digits, nothing of the account's own. */
export function defaultNickname(random: DigitSource): string {
  return `小驹${String(random.int(0, 999_999)).padStart(6, '0')}`;
}

/** The nickname as it is stored: NFC, without bidi and control characters, spaces collapsed, trimmed. */
export function cleanNickname(raw: string): string {
  return raw.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
}

const FILE_PATH = /^\/files\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export interface AvatarRules {
  /** where the address came from: a third-party log-in's profile may point at its provider's host */
  fromLogin: boolean;
}

type AvatarSettings = Pick<Settings, 'publicUrl' | 'devProviders' | 'oauthAvatarHosts'>;

/**
 * The avatar address to store, or null when it is not one we hand to other players: our own
 * uploads (`/files/<id>`, alone or on this service's address); from a log-in also https
 * addresses on the providers' avatar hosts (OAUTH_AVATAR_HOSTS) and, with the dev providers on,
 * this service's own pictures (the simulated WeChat avatars). Empty means no avatar.
 */
export function acceptAvatar(raw: string, settings: AvatarSettings, rules: AvatarRules): string | null {
  const given = raw.trim();
  if (!given) return '';
  if (given.length > 1024 || /[\s"'<>\\]/.test(given)) return null;
  let url: URL;
  try {
    url = new URL(given, settings.publicUrl);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const own = new URL(settings.publicUrl);
  const ours = url.origin === own.origin || (settings.devProviders && url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (ours && FILE_PATH.test(url.pathname)) return given.startsWith('/') ? url.pathname : url.href;
  if (!rules.fromLogin) return null;
  // the simulated WeChat avatars are built pictures of the web app (SVG only ever shown as <img>)
  if (ours && settings.devProviders && /^\/assets\/[A-Za-z0-9_.-]+\.(svg|png|jpe?g|gif|webp)$/.test(url.pathname)) return url.href;
  if (url.protocol === 'https:' && settings.oauthAvatarHosts.includes(url.hostname.toLowerCase())) return url.href;
  return null;
}

/** The id of our own upload an avatar address points at, or null. */
export function ownFileId(avatar: string | null | undefined): string | null {
  if (!avatar) return null;
  const m = /\/files\/([A-Za-z0-9_-]{22}\.(?:png|jpg|gif|webp))$/.exec(avatar);
  return m ? m[1] : null;
}

/** A replaced avatar picture of the user's own is deleted: it counts against the upload quota. */
export async function dropReplacedAvatar(db: Executor, uid: string, before: string | null | undefined, after: string): Promise<void> {
  const old = ownFileId(before);
  if (!old || old === ownFileId(after)) return;
  // another user may have been given the same address: their avatar stays
  if (!(await avatarOfAnother(db, uid, old))) await deleteOwnFile(db, uid, old);
}
