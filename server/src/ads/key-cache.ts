/**
 * The ad network's public keys, fetched from its key address and kept for a while: a callback
 * naming a key id the cache does not know makes it fetch again (the network may have started a
 * new key), but not more often than every few seconds, so made-up key ids cannot hammer the
 * network on our behalf; after a failed fetch the same gap passes before the next one.
 */
import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Clock } from '../runtime';

export type KeyFetcher = () => Promise<Map<string, KeyObject>>;

/** Unknown key ids fetch again at most this often. */
export const REFETCH_GAP_MS = 10_000;

export class KeyCache {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  /** the last fetch that failed, and why: within the gap after it no fetch is tried */
  private failed: { at: number; error: unknown } | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly opts: { fetchKeys: KeyFetcher; clock: Clock; maxAgeMs: number; refetchGapMs?: number },
  ) {}

  /** The key of `keyId`, or undefined when the network does not publish it. Throws when the keys cannot be fetched. */
  async get(keyId: string): Promise<KeyObject | undefined> {
    const now = this.opts.clock.now();
    const gap = this.opts.refetchGapMs ?? REFETCH_GAP_MS;
    const age = now - this.fetchedAt;
    const stale = age >= this.opts.maxAgeMs || age < 0;
    if (stale || (!this.keys.has(keyId) && age >= gap)) {
      const sinceFailure = this.failed ? now - this.failed.at : Infinity;
      if (sinceFailure >= 0 && sinceFailure < gap) {
        // the address just failed: keys still fresh enough serve, else the same failure
        if (!stale) return this.keys.get(keyId);
        throw this.failed!.error;
      }
      await this.refresh();
    }
    return this.keys.get(keyId);
  }

  /** One fetch at a time; callers arriving meanwhile share it. */
  private refresh(): Promise<void> {
    this.inFlight ??= this.opts
      .fetchKeys()
      .then(
        (keys) => {
          this.keys = keys;
          this.fetchedAt = this.opts.clock.now();
          this.failed = null;
        },
        (error: unknown) => {
          this.failed = { at: this.opts.clock.now(), error };
          throw error;
        },
      )
      .finally(() => {
        this.inFlight = null;
      });
    return this.inFlight;
  }
}

export class KeyFetchError extends Error {}

/** Reads `{ keys: [{ keyId, pem }] }` (key ids as text or numbers); only P-256 public keys are taken. */
export function parseKeyDocument(doc: unknown): Map<string, KeyObject> {
  const list = (doc as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new KeyFetchError('the key document has no "keys" list');
  const out = new Map<string, KeyObject>();
  for (const entry of list as { keyId?: unknown; pem?: unknown }[]) {
    if (!entry || (typeof entry.keyId !== 'string' && typeof entry.keyId !== 'number') || typeof entry.pem !== 'string') continue;
    try {
      const key = createPublicKey(entry.pem);
      if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') out.set(String(entry.keyId), key);
    } catch {
      // an entry we cannot read is skipped; its key id stays unknown
    }
  }
  return out;
}

/** Fetches the key document from the network's key address. */
export function keyFetcher(url: () => string, fetchFn: typeof fetch, timeoutMs = 5000): KeyFetcher {
  return async () => {
    const address = url();
    if (!address) throw new KeyFetchError('no key address is set (ADS_KEYS_URL)');
    let res: Response;
    try {
      res = await fetchFn(address, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
    } catch (e) {
      throw new KeyFetchError(`the key address did not answer: ${(e as Error).message}`);
    }
    if (!res.ok) throw new KeyFetchError(`the key address answered HTTP ${res.status}`);
    let doc: unknown;
    try {
      doc = await res.json();
    } catch {
      throw new KeyFetchError('the key address did not answer JSON');
    }
    return parseKeyDocument(doc);
  };
}
