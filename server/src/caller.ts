/*
 * Decides whether a request proves who it comes from: malformed identity members are refused
 * before any account lookup, and each refusal here carries the same 401 text, so the reply does
 * not tell which part was wrong.
 */
import crypto from 'node:crypto';
import type { Account, Accounts } from './accounts';
import { accountEmail } from './accounts';
import { Refusal } from './envelope';
import type { Body } from './validate';

const SIGNED_OUT = 'Your session has ended. Please sign in again.';

export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  // `timingSafeEqual` throws on inputs of unequal length; hashing both sides first gives it 32
  // bytes each, whatever was sent.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The account named by the identity members of a request body, or a refusal. */
export async function authenticate(accounts: Accounts, body: Body): Promise<Account> {
  const { uid: rawUid, email, mobile_token: token } = body;
  // Fifteen digits stay below 2^53, so "42" becomes 42 exactly; "-1" or "4.2" becomes NaN and is
  // refused.
  const uid = typeof rawUid === 'number' ? rawUid : typeof rawUid === 'string' && /^\d{1,15}$/.test(rawUid) ? Number(rawUid) : NaN;
  if (!Number.isSafeInteger(uid) || uid <= 0 || typeof email !== 'string' || typeof token !== 'string' || token === '') {
    throw new Refusal(SIGNED_OUT, undefined, 401);
  }
  const account = email === accountEmail(uid) ? await accounts.signedIn(token, uid) : undefined;
  if (!account) throw new Refusal(SIGNED_OUT, undefined, 401);
  return account;
}
