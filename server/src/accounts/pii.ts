/**
 * Where real names and ID numbers are stored and read: sealed with the PII key ring
 * (auth/pii-cipher.ts), the ID number's lookup hash beside it for the one-account-per-number
 * index. Every read or write of `users.realname` / `users.idcard` goes through here; the masks
 * (`maskedIdentity`) are what every view but the verification page shows.
 */
import { lookupHash, lookupHashes, open, parseKeyring, PiiKeyError, seal, sealedKeyId, type PiiKeyring } from '../auth/pii-cipher';
import { maskIdCard, maskRealName } from '../auth/idcard';
import type { Store } from '../store/db';
import { replaceSealed, rowsNotUnder, storedIdentities, userWithIdHash } from '../store/repos/pii';
import type { Executor } from '../store/transaction';

/** The key ring of a process; reloads once when it meets a key added by a rotation elsewhere. */
export class PiiVault {
  private ring: PiiKeyring;
  constructor(
    text: string,
    private readonly reread?: () => string,
  ) {
    this.ring = parseKeyring(text);
  }

  get keyring(): PiiKeyring {
    return this.ring;
  }

  seal(plain: string): string {
    return seal(this.ring, plain);
  }

  open(value: string): string {
    const id = sealedKeyId(value);
    if (id && !this.ring.keys.has(id) && this.reread) this.ring = parseKeyring(this.reread());
    return open(this.ring, value);
  }

  /** the hash stored beside a new ID number */
  hash(idcard: string): string {
    return lookupHash(this.ring.current, idcard);
  }

  /**
   * The hashes an ID number may be stored under (every key of the ring). The ring is read again
   * first where it lives in a file: a rotation by another process must not let a number in use
   * pass as free (a verification is rare; the read is cheap).
   */
  hashes(idcard: string): string[] {
    if (this.reread) this.ring = parseKeyring(this.reread());
    return lookupHashes(this.ring, idcard);
  }
}

export interface Identity {
  realname: string;
  idcard: string;
}

/** The stored name and number in clear ('' when not set). */
export function identityOf(vault: PiiVault, row: { realname: string; idcard: string }): Identity {
  return { realname: vault.open(row.realname), idcard: vault.open(row.idcard) };
}

/** "*三" and "110***********1234": what the operator console and every page but one show. */
export function maskedIdentity(vault: PiiVault, row: { realname: string; idcard: string }): Identity {
  const id = identityOf(vault, row);
  return { realname: maskRealName(id.realname), idcard: maskIdCard(id.idcard) };
}

/** The columns to write for a verified identity. */
export function sealedIdentity(vault: PiiVault, identity: Identity): { realname: string; idcard: string; idcard_hmac: string } {
  return { realname: vault.seal(identity.realname), idcard: vault.seal(identity.idcard), idcard_hmac: vault.hash(identity.idcard) };
}

/** Another account verified with ID number `idcard`, if any (under any key of the ring). */
export function idCardHolder(db: Executor, vault: PiiVault, idcard: string, exceptUid: string) {
  return userWithIdHash(db, vault.hashes(idcard), exceptUid);
}

export interface RotationReport {
  /** rows sealed under the current key by this run */
  moved: number;
  /** rows under each key id after the run ('plain': not sealed yet) */
  byKey: Record<string, number>;
}

/** Rows holding a name or number not under `current` (plain text or an older key). */
function rowsToMove(db: Executor, current: string, after: string, limit: number) {
  return rowsNotUnder(db, `pii1.${current}.`, after, limit);
}

/**
 * Seals every stored name and number under the ring's current key (plain rows of an older
 * version and rows under older keys alike), in batches of short transactions, so a running
 * server keeps serving meanwhile. Running it again finds nothing left to move.
 */
export async function resealAll(db: Executor, vault: PiiVault, inBatch: (work: (trx: Executor) => Promise<void>) => Promise<void>): Promise<number> {
  const current = vault.keyring.current.id;
  let after = '';
  let moved = 0;
  for (;;) {
    const rows = await rowsToMove(db, current, after, 200);
    if (!rows.length) return moved;
    await inBatch(async (trx) => {
      for (const row of rows) {
        const identity = identityOf(vault, row);
        // changed meanwhile (a verification): the next pass sees the new row
        await replaceSealed(trx, row, sealedIdentity(vault, identity));
      }
    });
    moved += rows.length;
    after = rows.at(-1)!.id;
  }
}

/** How many rows lie under each key ('plain': rows not sealed). */
export async function sealedCounts(store: Pick<Store, 'db'>): Promise<Record<string, number>> {
  const rows = await storedIdentities(store.db);
  const out: Record<string, number> = {};
  for (const r of rows) {
    for (const v of [r.realname, r.idcard]) {
      if (!v) continue;
      const k = sealedKeyId(v) ?? 'plain';
      out[k] = (out[k] ?? 0) + 1;
    }
  }
  return out;
}

export { PiiKeyError };
