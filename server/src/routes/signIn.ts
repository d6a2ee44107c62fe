import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import type { Services } from '../services';
import { callingCodeLength, codeText, countryCode, mobileNumber } from '../validate';
import { endpoint, signedInEndpoint } from './api';

export const SIGN_IN = 'signin';

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, codes, sms } = services;

  endpoint(app, services, 'send_code', ({ body }) => {
    const mobile = mobileNumber(body);
    const country = countryCode(body);
    const mccLength = callingCodeLength(body, mobile);
    const issued = codes.issue(SIGN_IN, mobile, country, mccLength);
    if ('message' in issued) throw new Refusal(issued.message);
    sms.sendCode(mobile, issued.code);
    return ok({}, 'A verification code was sent to your number.');
  });

  endpoint(app, services, 'verify_code', ({ body }) => {
    const mobile = mobileNumber(body);
    const code = codeText(body);
    const checked = codes.check(SIGN_IN, mobile, code);
    if (!checked.ok) throw new Refusal(checked.message, { code: 'invalid' });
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
