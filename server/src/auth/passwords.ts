import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Cost of new hashes; stored with every hash so it can be raised later without breaking old ones. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

const KEY_LEN = 32;
const SALT_LEN = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is exactly too small for N = 2^15.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The refusal text for a password the account rules do not accept, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return `密码长度不能少于${PASSWORD_MIN}位`;
  if (length > PASSWORD_MAX) return `密码长度不能超过${PASSWORD_MAX}位`;
  return null;
}

/** At most `limit` holders at once; the others wait in arrival order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next waiter, so a newcomer cannot overtake it
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * New hashes (registration, reset) share the few threads the crypto work runs on with every
 * log-in's check; bounded here, a burst of them queues instead of taking all the threads. One gate
 * for the process (the threads are the process's), sized by PASSWORD_HASH_CONCURRENCY when the
 * app's features are built (`limitNewHashes`); 2 (of libuv's 4) until then.
 */
let newHashGate = new Gate(2);
export function limitNewHashes(concurrency: number): void {
  if (newHashGate.limit !== concurrency) newHashGate = new Gate(concurrency);
}
function hashGate(): Gate {
  return newHashGate;
}

/** "scrypt$N$r$p$salt$hash" (base64url parts): self-describing, so verification needs no settings. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await hashGate().run(() => derive(password, salt, cost));
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') };
}

// Hash checked when the account does not exist or has no password, so a missing account costs the
// same time as a wrong password and answers cannot be told apart by timing.
let decoy: Promise<string> | null = null;

/** True when `password` matches `stored`. A null or malformed `stored` is false after the same work. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    decoy ??= hashPassword('decoy-password');
    const d = parse(await decoy)!;
    await derive(password, d.salt, d.cost);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
