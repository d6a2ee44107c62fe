import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { addressKey } from '../limits';
import type { Services } from '../services';
import { callingCodeLength, codeText, countryCode, mobileNumber } from '../validate';
import { endpoint, signedInEndpoint } from './api';

export const SIGN_IN = 'signin';

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, codes, limits, sms } = services;

  endpoint(app, services, 'send_code', ({ body, request }) => {
    const mobile = mobileNumber(body);
    const country = countryCode(body);
    const mccLength = callingCodeLength(body, mobile);
    const address = addressKey(request.ip);
    const held = limits.codeRefusal(address, mobile);
    if (held) throw new Refusal(held);
    const issued = codes.issue(SIGN_IN, mobile, country, mccLength);
    limits.recordCode(address, mobile);
    sms.sendCode(mobile, issued.code);
    return ok({}, 'A verification code was sent to your number.');
  });

  endpoint(app, services, 'verify_code', ({ body, request }) => {
    const mobile = mobileNumber(body);
    const code = codeText(body);
    const address = addressKey(request.ip);
    // A held-back address learns nothing, not even whether this guess would have been right.
    const held = limits.guessRefusal(address);
    if (held) throw new Refusal(held);
    const checked = codes.check(SIGN_IN, mobile, code);
    if (!checked.ok) {
      if (checked.wrong) limits.recordWrongCode(address, mobile);
      throw new Refusal(checked.message, { code: 'invalid' });
    }
    const account =
      accounts.byMobile(mobile) ?? accounts.create(mobile, checked.record.mcc_length, checked.record.country);
    const token = accounts.issueToken(account.uid);
    return ok({ credentials: accounts.credentials(account, token) }, 'Welcome to Veltrane.');
  });

  // The caller's own token only, checked like every signed-in call; its other devices stay signed in.
  signedInEndpoint(app, services, 'sign_out', ({ body, account }) => {
    accounts.revokeToken(body.mobile_token as string, account.uid);
    return ok({}, 'You are signed out.');
  });
}
