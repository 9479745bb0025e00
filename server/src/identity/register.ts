/** The dev identity register's list: a tester adds the identities the dev provider knows. */
import { ActionError } from '@xiaoju/protocol/errors';
import { AuthenticationErrors as E } from '@xiaoju/protocol/account';
import type { PiiVault } from '../accounts/pii';
import { normalizeIdCard, normalizeRealName } from '../auth/idcard';
import type { Store } from '../store/db';
import { insertDevIdentity } from '../store/repos/identity';
import { inTransaction } from '../store/transaction';
import { identityLabel, pairText, type IdentityPair } from './providers';

/** The pair in its stored form, refused with the verification page's own texts when it is no name or number. */
export function identityPair(realname: string, idcard: string, now: number): IdentityPair {
  const name = normalizeRealName(realname);
  if (!name) throw new ActionError(E.badName, '请输入正确的真实姓名（2-20个汉字）');
  const id = normalizeIdCard(idcard, now);
  if (!id) throw new ActionError(E.badIdCard, '请输入正确的身份证号');
  return { realname: name, idcard: id };
}

/** Adds an identity to the dev register (kept only as its keyed hash and a masked label). */
export async function addDevIdentity(
  store: Store,
  vault: PiiVault,
  realname: string,
  idcard: string,
  now: number,
): Promise<{ added: boolean; label: string }> {
  const pair = identityPair(realname, idcard, now);
  const label = identityLabel(pair);
  const added = await inTransaction(store, (trx) => insertDevIdentity(trx, { pair_hash: vault.hash(pairText(pair)), label, created_at: now }));
  return { added, label };
}
