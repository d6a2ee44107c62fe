// The sign-in screen's state record and operations, free of React so that tests can drive it
// against the real service with a fake clock. The view only reads `getState()` and calls in.

import type { ApiPort, ApiResult, JsonObject, ReplyOf } from '#/api/apiTypes';
import { notThroughText } from '#/api/judgeReply';
import { signInCalls } from '#/api/signedIn';
import { trace, type Trace, type TraceOutcome } from '#/api/trace';
import type { ClockPort, HttpPort } from '#/platform/ports';
import { createModelState, type Patch } from '#/state/modelState';

export const NETWORK_ERROR_TEXT = 'Network Connection Error. Please try again.';
export const RESEND_WAIT_SECONDS = 65;
export const COUNTDOWN_TICK_MS = 1000;
export const CODE_FOCUS_DELAY_MS = 400;
export const MAIN_SCREEN_DELAY_MS = 5000;
export const FALLBACK_COUNTRY = 'US';
export const CODE_LENGTH = 5;
// The lookup has no deadline of its own in the flow; the port needs one, and a lookup that
// never answers ends the same way as a failed one: the field keeps the fallback country.
const GEO_LOOKUP_TIMEOUT_MS = 10000;

export interface AuthState {
  phone_number: string;
  formatted_value: string;
  country_code: string;
  is_valid: boolean;
  is_sending_code: boolean;
  sending_code_success: boolean;
  error_text: string;
  verification_code: string;
  counter: number;
  is_verifying_code: boolean;
  code_verified: boolean;
  credentials: JsonObject;
  /** Country the lookup answered ("" until then); the view rebuilds the phone field with it. */
  lookup_country: string;
}

export const initialAuthState: AuthState = {
  phone_number: '',
  formatted_value: '',
  country_code: '',
  is_valid: false,
  is_sending_code: false,
  sending_code_success: false,
  error_text: '',
  verification_code: '',
  counter: 0,
  is_verifying_code: false,
  code_verified: false,
  credentials: {},
  lookup_country: '',
};

export interface AuthDeps {
  api: ApiPort;
  http: HttpPort;
  clock: ClockPort;
  geo: { url: string; token: string };
  saveRecord(record: JsonObject): Promise<boolean>;
  replaceRoot(route: 'main', params: JsonObject): void;
  /** Where the model's trace lines go; the app's trace unless a test listens itself. */
  trace?: Trace;
}

/** What the model needs from the code boxes. */
export interface CodeFocusTarget {
  focusFirst(): void;
}

export class AuthModel {
  private readonly state = createModelState<AuthState>(initialAuthState);
  private countdown: unknown = null;
  private codeInput: CodeFocusTarget | null = null;
  private lookupStarted = false;

  constructor(private readonly deps: AuthDeps) {}

  getState = this.state.getState;
  subscribe = this.state.subscribe;

  /** After the screen has closed, changes are dropped until it is shown again. */
  private update(change: Patch<AuthState>, then?: () => void): void {
    this.state.set(change, then);
  }

  private trace(operation: string, outcome: TraceOutcome): void {
    (this.deps.trace ?? trace)(operation, outcome);
  }

  attachCodeInput(target: CodeFocusTarget | null): void {
    this.codeInput = target;
  }

  /** Asks the geolocation service for the network's country, once per screen. */
  lookupCountry(): Promise<void> {
    if (this.lookupStarted) return Promise.resolve();
    this.lookupStarted = true;
    const base = this.deps.geo.url.replace(/\/+$/, '');
    const url = `${base}/?token=${encodeURIComponent(this.deps.geo.token)}`;
    return this.deps.http.get(url, { timeoutMs: GEO_LOOKUP_TIMEOUT_MS }).then(
      (reply) => {
        const country = reply.kind === 'reply' && reply.status >= 200 && reply.status < 300 ? countryOf(reply.bodyText) : '';
        this.trace('lookupCountry', country ? 'success' : 'failed');
        this.setLookupCountry(country || FALLBACK_COUNTRY);
      },
      () => {
        this.trace('lookupCountry', 'error');
        this.setLookupCountry(FALLBACK_COUNTRY);
      },
    );
  }

  private setLookupCountry(country: string): void {
    // The lookup has no deadline, so it may answer after a code went out. The phone field is
    // not shown then, and the number the code went to keeps its own country: only the field's
    // default for a later showing changes.
    this.update((s) =>
      s.sending_code_success || s.code_verified ? { lookup_country: country } : { country_code: country, lookup_country: country },
    );
  }

  /** Report of the typed national text, with the field's validity check of it. */
  onPhoneNumberChange(text: string, isValid: boolean): void {
    this.update({ phone_number: text, is_valid: isValid });
  }

  /**
   * Report of the full international text and the field's current country. A change of country
   * alone sends no text report, so the field's judgement of the typed number comes along here:
   * a number valid for one country must not stay sendable under another.
   */
  onFormattedNumberChange(fullText: string, countryCode: string | null | undefined, isValid?: boolean): void {
    const change: Partial<AuthState> = { formatted_value: fullText.replace('+', ''), country_code: countryCode ?? '' };
    if (isValid !== undefined) change.is_valid = isValid;
    this.update(change);
  }

  onCodeChange(code: string): void {
    this.update({ verification_code: code });
  }

  /**
   * The edit icon beside the number: back to the phone entry unless already verified. The code
   * boxes go away with the code entry, and so does what was typed in them: boxes shown again
   * start empty, and a code nobody can see must not be the one that Submit sends.
   */
  editNumber(): void {
    this.update((s) => (s.code_verified ? {} : { sending_code_success: false, error_text: '', verification_code: '' }));
  }

  canSendCode(s: AuthState = this.getState()): boolean {
    return s.is_valid && !s.is_sending_code && s.counter === 0;
  }

  canSubmit(s: AuthState = this.getState()): boolean {
    return !s.is_verifying_code && s.verification_code.length === CODE_LENGTH;
  }

  sendCode(): Promise<void> {
    if (this.state.closed || this.getState().is_sending_code) return Promise.resolve();
    this.update({ is_sending_code: true, error_text: '' });
    const s = this.getState();
    const body = {
      mobile: s.formatted_value,
      country_code: s.country_code,
      mcc_length: s.formatted_value.length - s.phone_number.length,
    };
    return signInCalls(this.deps.api)
      .call('send_code', body)
      .then(
        (result) => this.onSendCodeResult(result),
        () => this.onSendCodeResult({ kind: 'transport', reason: 'error' }),
      );
  }

  private onSendCodeResult(result: ApiResult): void {
    if (this.state.closed) return;
    if (result.kind === 'accepted') {
      this.trace('sendCode', 'success');
      this.update({ sending_code_success: true, counter: RESEND_WAIT_SECONDS, is_sending_code: false }, () => {
        this.deps.clock.setTimeout(() => this.codeInput?.focusFirst(), CODE_FOCUS_DELAY_MS);
        this.startCountdown();
      });
      return;
    }
    this.trace('sendCode', result.kind === 'refused' ? 'failed' : 'error');
    // Back to the phone entry: the code boxes, and what was typed in them, go away.
    this.update({ sending_code_success: false, is_sending_code: false, error_text: failureText(result), verification_code: '' });
  }

  /** Only one countdown exists: a new one replaces the running one. */
  private startCountdown(): void {
    this.stopCountdown();
    const tick = () => {
      if (this.getState().counter === 0) {
        this.countdown = null;
        return;
      }
      this.update((s) => ({ counter: Math.max(0, s.counter - 1) }));
      this.countdown = this.deps.clock.setTimeout(tick, COUNTDOWN_TICK_MS);
    };
    this.countdown = this.deps.clock.setTimeout(tick, COUNTDOWN_TICK_MS);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.deps.clock.clearTimeout(this.countdown);
    this.countdown = null;
  }

  verifyCode(): Promise<void> {
    if (this.state.closed || this.getState().is_verifying_code) return Promise.resolve();
    this.update({ is_verifying_code: true, error_text: '' });
    const s = this.getState();
    return signInCalls(this.deps.api)
      .call('verify_code', { mobile: s.formatted_value, code: s.verification_code })
      .then(
        (result) => this.onVerifyCodeResult(result),
        () => this.onVerifyCodeResult({ kind: 'transport', reason: 'error' }),
      );
  }

  private onVerifyCodeResult(result: ApiResult<ReplyOf<'verify_code'>>): Promise<void> {
    if (this.state.closed) return Promise.resolve();
    const credentials = result.kind === 'accepted' ? result.body.credentials : undefined;
    if (result.kind === 'accepted' && isRecord(credentials)) {
      this.trace('verifyCode', 'success');
      this.update({ code_verified: true, is_verifying_code: false, credentials });
      // The main screen opens a fixed time after the write, whether or not it succeeded.
      const openMain = () => {
        this.deps.clock.setTimeout(() => this.deps.replaceRoot('main', credentials), MAIN_SCREEN_DELAY_MS);
      };
      return this.deps.saveRecord(credentials).then(openMain, openMain);
    }
    // An accepted reply without a usable record is a refusal with the reply's own message.
    const refusal: ApiResult =
      result.kind === 'accepted' ? { kind: 'refused', message: messageOf(result.body), body: result.body } : result;
    this.trace('verifyCode', refusal.kind === 'refused' ? 'failed' : 'error');
    this.update({ code_verified: false, is_verifying_code: false, error_text: failureText(refusal) });
    return Promise.resolve();
  }

  /**
   * Says, in the error line, why the user is asked to sign in again (the service ended the
   * last sign-in). It goes with the next change of the line, like any error shown there.
   */
  showNotice(text: string): void {
    if (text.trim() !== '') this.update({ error_text: text.trim() });
  }

  /** The screen is shown: asks for the country once. Shown again after a close, it lives on. */
  open(): void {
    this.state.open();
    void this.lookupCountry();
  }

  /** The screen has closed: its countdown stops and later completions change nothing. */
  close(): void {
    this.stopCountdown();
    this.state.close();
  }
}

function failureText(result: Exclude<ApiResult, { kind: 'accepted' }>): string {
  return result.kind === 'transport'
    ? notThroughText(result, NETWORK_ERROR_TEXT)
    : typeof result.message === 'string'
      ? result.message
      : '';
}

function messageOf(body: JsonObject): string {
  return typeof body.message === 'string' ? body.message : '';
}

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The two-letter `country` of a geolocation reply, upper-cased, or "" when there is none. */
export function countryOf(bodyText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return '';
  }
  if (!isRecord(parsed) || typeof parsed.country !== 'string') return '';
  const country = parsed.country.trim();
  return /^[A-Za-z]{2}$/.test(country) ? country.toUpperCase() : '';
}
