/**
 * Sealing of personal data at rest (real names, ID numbers): AES-256-GCM under a key named by its
 * id, so old rows stay readable while `pii rotate` moves them to a new key; and a keyed hash
 * (HMAC-SHA-256) of an ID number, which lets a unique index tell a number in use without the
 * number itself being stored.
 *
 * The key secret (SECRET_PII, or `pii` in secrets.json) is a key ring: "id:secret" entries
 * separated by commas, the first the one new data is sealed with. A bare secret is key "k1".
 */
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/** Prefix of a sealed value: "pii1.<key id>.<iv>.<ciphertext and tag>" (base64url parts). */
const PREFIX = 'pii1';
const KEY_ID = /^[a-z0-9]{1,16}$/;

export interface PiiKey {
  id: string;
  /** AES-256-GCM key */
  seal: Buffer;
  /** HMAC-SHA-256 key for lookups */
  lookup: Buffer;
}

export class PiiKeyError extends Error {}

export interface PiiKeyring {
  /** the key new data is sealed with */
  current: PiiKey;
  keys: ReadonlyMap<string, PiiKey>;
}

function derive(id: string, secret: string): PiiKey {
  const ikm = Buffer.from(secret, 'utf8');
  const part = (label: string) => Buffer.from(hkdfSync('sha256', ikm, Buffer.from(id), Buffer.from(`xiaoju-pii-${label}`), 32));
  return { id, seal: part('seal'), lookup: part('lookup') };
}

/** Parses a key ring text; throws PiiKeyError (naming no secret) when it is not one. */
export function parseKeyring(text: string): PiiKeyring {
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  if (!entries.length) throw new PiiKeyError('the PII key ring is empty');
  const keys = new Map<string, PiiKey>();
  let current: PiiKey | undefined;
  for (const entry of entries) {
    const at = entry.indexOf(':');
    const [id, secret] = at < 0 ? ['k1', entry] : [entry.slice(0, at), entry.slice(at + 1)];
    if (!KEY_ID.test(id)) throw new PiiKeyError(`PII key id "${id}" must be 1–16 lower-case letters or digits`);
    if (secret.length < 16) throw new PiiKeyError(`PII key ${id} is shorter than 16 characters`);
    if (keys.has(id)) throw new PiiKeyError(`PII key id ${id} appears twice`);
    const key = derive(id, secret);
    keys.set(id, key);
    current ??= key;
  }
  return { current: current!, keys };
}

/** The ring text with a fresh key in front; answers it and the new key's id. */
export function addKey(text: string): { text: string; id: string } {
  const ring = parseKeyring(text);
  let n = ring.keys.size + 1;
  while (ring.keys.has(`k${n}`)) n++;
  const id = `k${n}`;
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean).map((e) => (e.includes(':') ? e : `k1:${e}`));
  return { text: [`${id}:${randomBytes(32).toString('base64url')}`, ...entries].join(','), id };
}

export function isSealed(value: string): boolean {
  return value.startsWith(`${PREFIX}.`);
}

/** The key id a sealed value is under; null for plain text or empty. */
export function sealedKeyId(value: string): string | null {
  return isSealed(value) ? (value.split('.')[1] ?? null) : null;
}

/** Seals `plain` under the ring's current key; '' stays '' (nothing to hide, and "not set" stays visible). */
export function seal(ring: PiiKeyring, plain: string): string {
  if (plain === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', ring.current.seal, iv);
  // the key id is bound into the tag: a value relabelled with another id does not open
  cipher.setAAD(Buffer.from(ring.current.id));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${PREFIX}.${ring.current.id}.${iv.toString('base64url')}.${body.toString('base64url')}`;
}

/** Opens a sealed value; plain text (a row from before sealing) passes through unchanged. */
export function open(ring: PiiKeyring, value: string): string {
  if (!isSealed(value)) return value;
  const [, id, ivText, bodyText] = value.split('.');
  const key = ring.keys.get(id ?? '');
  if (!key) throw new PiiKeyError(`PII key ${id} is not in the key ring`);
  const body = Buffer.from(bodyText ?? '', 'base64url');
  if (body.length < 16) throw new PiiKeyError('a sealed value is cut short');
  const decipher = createDecipheriv('aes-256-gcm', key.seal, Buffer.from(ivText ?? '', 'base64url'));
  decipher.setAAD(Buffer.from(key.id));
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString('utf8');
}

/** The lookup hash of an ID number under one key ("k2:…": hashes under different keys never meet). */
export function lookupHash(key: PiiKey, value: string): string {
  if (value === '') return '';
  return `${key.id}:${createHmac('sha256', key.lookup).update(value).digest('base64url')}`;
}

/** The hashes of `value` under every key of the ring (a lookup while a rotation is under way). */
export function lookupHashes(ring: PiiKeyring, value: string): string[] {
  return [...ring.keys.values()].map((k) => lookupHash(k, value));
}
