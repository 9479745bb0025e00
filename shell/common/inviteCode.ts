import { shellStorage, type KeyValueStore } from '@xiaoju/phone';

/**
 * The invitation code that travels with shared links and QR codes, and the code a visitor brought
 * along, remembered until they register (the registration form and the download page read it).
 */

/** The word before the code in an invitation link's `code` value: "/#/?code=yaoqing:ABC234". */
export const INVITE_TAG = 'yaoqing';
export const PENDING_INVITE_KEY = 'pending_invite_code';

const CODE = /^[A-Za-z0-9]{4,16}$/;

/**
 * The invitation link of `code`. A landing domain of the deployment is used as it is (HTTPS);
 * without one the link points to the server's own public address, so it is never "https:///…".
 */
export function invitationLink(code: string, where: { domainName: string; publicUrl: string }): string {
  const base = where.domainName ? `https://${where.domainName.replace(/^https?:\/\//, '').replace(/\/+$/, '')}` : where.publicUrl.replace(/\/+$/, '');
  return `${base}/#/?code=${INVITE_TAG}:${encodeURIComponent(code)}`;
}

/** The download page's address with the code ("?initcode=…"), as the home page's poster has it. */
export function downloadLink(downloadurl: string, code: string): string {
  return `${downloadurl}${downloadurl.includes('?') ? '&' : '?'}initcode=${encodeURIComponent(code)}`;
}

/** What the download page copies when its address carries no usable code. */
export const DEFAULT_CODE = '123456';

/** A code as typed or carried: only letters and digits (a left-over "undefined" is none), else empty. */
function clean(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  return CODE.test(v) && !/^(undefined|null|nan)$/i.test(v) ? v.toUpperCase() : '';
}

/** The code of a `code` value ("yaoqing:ABC234", or a bare code) or an `initcode` value. */
export function codeFromValue(value: string | null | undefined): string {
  let v = value ?? '';
  try {
    v = decodeURIComponent(v);
  } catch {
    return '';
  }
  const colon = v.lastIndexOf(':');
  return clean(colon >= 0 ? v.slice(colon + 1) : v);
}

/**
 * The code of a page's query: the invitation link names it `code`, the home page's poster QR
 * `initcode`; both are read, so a code scanned from any poster survives.
 */
export function codeFromQuery(query: Record<string, string | null | undefined>): string {
  return codeFromValue(query.code) || codeFromValue(query.initcode);
}

/** The invitation code an address carries, in its query or in the query after its "#". */
export function codeFromAddress(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return '';
  }
  const queries = [url.search, url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?')) : ''];
  for (const q of queries) {
    const params = new URLSearchParams(q);
    const code = codeFromQuery({ code: params.get('code'), initcode: params.get('initcode') });
    if (code) return code;
  }
  return '';
}

export function rememberInviteCode(code: string, storage: KeyValueStore = shellStorage): void {
  const c = clean(code);
  if (!c) return;
  try {
    storage.setStorageSync(PENDING_INVITE_KEY, c);
  } catch (error) {
    console.warn('invitation code not kept', error);
  }
}

/** The remembered invitation code, or empty. */
export function pendingInviteCode(storage: KeyValueStore = shellStorage): string {
  return clean(storage.getStorageSync(PENDING_INVITE_KEY));
}

export function forgetInviteCode(storage: KeyValueStore = shellStorage): void {
  storage.removeStorageSync(PENDING_INVITE_KEY);
}

/** Keeps the code of the address the app was opened with; true when it carried one. */
export function rememberInviteFromAddress(href: string, storage: KeyValueStore = shellStorage): boolean {
  const code = codeFromAddress(href);
  if (code) rememberInviteCode(code, storage);
  return !!code;
}
