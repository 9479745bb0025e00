import type { AccountCodes } from '../store/repos/accounts';
import type { DigitSource } from './sms';

/** No 0/O and 1/I: codes are read aloud and typed from posters. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;

export function newInviteCode(random: DigitSource): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[random.int(0, INVITE_ALPHABET.length - 1)];
  return code;
}

/** A new account's candidates: an 8-digit id and an invitation code. */
export function accountCodes(random: DigitSource): AccountCodes {
  return { id: () => String(random.int(10_000_000, 99_999_999)), inviteCode: () => newInviteCode(random) };
}

/** The code as stored, from what a user typed (spaces and case forgiven), or null if it cannot be one. */
export function normalizeInviteCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase();
  if (code.length !== INVITE_LENGTH) return null;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return null;
  return code;
}
