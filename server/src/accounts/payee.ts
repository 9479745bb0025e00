/** The name a payout is addressed to: the verified real name, so the payment provider checks the account's owner too. */
import { findUserById } from '../store/repos/accounts';
import type { Executor } from '../store/transaction';
import { identityOf, type PiiVault } from './pii';

/** The verified real name of `uid` in clear; '' when the account is not verified. */
export async function payeeName(db: Executor, vault: PiiVault, uid: string): Promise<string> {
  const row = await findUserById(db, uid);
  if (!row || row.isauthentication !== 1) return '';
  return identityOf(vault, row).realname;
}
