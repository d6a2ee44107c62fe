/*
 * Signs callers in with a code sent to their mobile number, and signs them out. The two sign-in
 * steps use the plain endpoint, since the caller has no token yet, and both consult the limits
 * before touching a code. A right code leads to the number's account, created if there is none,
 * and to a newly issued token.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import type { Services } from '../services';
import { addressKey } from '../signInLimits';
import { endpoint, signedInEndpoint } from './api';

/**
 * Codes are issued and checked under this purpose; the two steps must agree on it.
 */
export const SIGN_IN = 'signin';

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, codes, limits, sms } = services;

  endpoint(app, services, 'send_code', async ({ body, request }) => {
    const mobile = body.mobile;
    const country = body.country_code.toUpperCase();
    const mccLength = body.mcc_length;
    const held = await limits.takeCode(addressKey(request.ip), mobile);
    // Thrown before a code is issued, so a held call sends no message.
    if (held) throw new Refusal(held);
    const issued = await codes.issue(SIGN_IN, mobile, country, mccLength);
    sms.sendCode(mobile, issued.code);
    return ok({}, 'A verification code was sent to your number.');
  });

  endpoint(app, services, 'verify_code', async ({ body, request }) => {
    const { mobile, code } = body;
    // A held-back address learns nothing, not even whether this guess would have been right.
    const guess = await limits.takeGuess(addressKey(request.ip), mobile);
    if ('refused' in guess) throw new Refusal(guess.refused);
    const checked = await codes.check(SIGN_IN, mobile, code, guess.lastTry);
    // A wrong code keeps its guess counted; any other outcome gives it back, before the refusal
    // below can end the call.
    if (checked.ok || !checked.wrong) await guess.release();
    if (!checked.ok) throw new Refusal(checked.message, { code: 'invalid' });
    // Reached only with a right code, so no account is made for an unproven number.
    const account = (await accounts.byMobile(mobile)) ?? (await accounts.create(mobile, checked.record.mcc_length, checked.record.country));
    const token = await accounts.issueToken(account.uid);
    return ok({ credentials: await accounts.credentials(account, token) }, 'Welcome to Veltrane.');
  });

  // The caller's own token only, checked like every signed-in call; its other devices stay signed in.
  signedInEndpoint(app, services, 'sign_out', async ({ body, account }) => {
    await accounts.revokeToken(body.mobile_token as string, account.uid);
    return ok({}, 'You are signed out.');
  });
}
