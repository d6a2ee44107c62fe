// The settings tab's model: the page flags, the stored and edited values, the one save
// operation behind every page, and the logout. Free of React so that tests drive it against
// the real service with a manual clock; the view only reads `getState()` and calls in.
import type { ApiPort, ApiResult, JsonObject, ReplyOf, RequestOf, SignedInIdentity } from '#/api/apiTypes';
import { isJsonObject, notThroughText } from '#/api/judgeReply';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import type { ClockPort } from '#/platform/ports';
import { createModelState, type ModelState, type Patch } from '#/state/modelState';
import type { SignInGate } from '#/shell/signInGate';
import {
  canSendCode,
  canVerifyCode,
  flagsFromInfo,
  initialSettingsState,
  NO_ERROR_FLAGS,
  saveFieldsOf,
  storedValuesOf,
  type SaveType,
  type SettingsState,
} from './settingsState';

export const NETWORK_ERROR_TEXT = 'Network Connection Error. Please try again.';
export const ERROR_MARK_MS = 3000;
export const CODE_FOCUS_DELAY_MS = 3000;

export type AddressField = 'new_address_line_1' | 'new_address_line_2' | 'new_city' | 'new_state' | 'new_postal_code';

export interface SettingsDeps {
  api: ApiPort;
  clock: ClockPort;
  identity: SignedInIdentity;
  getCredentials(): JsonObject;
  saveCredentials(record: JsonObject): void;
  /** Seals and stores the record under the login key; true when the write succeeded. */
  saveRecord(record: JsonObject): Promise<boolean>;
  /** Writes the empty login record; true when the write succeeded. */
  clearRecord(): Promise<boolean>;
  replaceRootWithSplash(): void;
  signIn: SignInGate;
  width: number;
  /** Window-size changes; returns the ending of the subscription. */
  onWindowChange?(handler: (width: number) => void): () => void;
}

export interface FocusTarget {
  focusFirst(): void;
}

export class SettingsModel {
  private readonly state: ModelState<SettingsState>;
  private markTimer: unknown = null;
  private focusTimer: unknown = null;
  private codeInput: FocusTarget | null = null;
  private endWindowWatch: (() => void) | null = null;
  readonly getState: () => SettingsState;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(private readonly deps: SettingsDeps) {
    this.state = createModelState(initialSettingsState(deps.width));
    this.getState = this.state.getState;
    this.subscribe = this.state.subscribe;
  }

  /** Changes apply one after another, each to the state the last one left; none after close. */
  private update(change: Patch<SettingsState>, then?: () => void): void {
    this.state.set(change, then);
  }

  /** The screen was made: it loads the shell's record and follows the window's width. */
  open(): void {
    this.state.open();
    this.loadSettings(this.deps.getCredentials());
    if (this.deps.onWindowChange && !this.endWindowWatch) {
      this.endWindowWatch = this.deps.onWindowChange((width) => this.update({ width }));
    }
  }

  /** The screen has ended. A save still under way goes on for the shell and the device. */
  close(): void {
    this.endWindowWatch?.();
    this.endWindowWatch = null;
    this.stopTimer('markTimer');
    this.stopTimer('focusTimer');
    this.state.close();
  }

  attachCodeInput(target: FocusTarget | null): void {
    this.codeInput = target;
  }

  loadSettings(record: JsonObject): void {
    if (!isJsonObject(record)) return;
    this.update(storedValuesOf(record));
  }

  // Pages

  openProfile(): void {
    this.update((s) => ({
      ...closedPages,
      is_profile_selected: true,
      new_avatar_id: s.avatar_id,
      new_first_name: s.first_name,
      new_last_name: s.last_name,
      error_text: '',
      success_text: '',
    }));
  }

  openMobile(): void {
    this.update({
      ...closedPages,
      is_mobile_selected: true,
      error_text: '',
      success_text: '',
      send_code_time: false,
      otp_time: false,
      verification_code: '',
    });
  }

  openEmail(): void {
    this.update((s) => ({
      ...closedPages,
      is_email_selected: true,
      error_text: '',
      success_text: '',
      new_email_address: s.email_address,
      email_address_error: false,
    }));
  }

  openAddress(): void {
    this.update((s) => ({
      ...closedPages,
      is_address_selected: true,
      error_text: '',
      success_text: '',
      new_address_line_1: s.address_line_1,
      new_address_line_2: s.address_line_2,
      new_city: s.city,
      new_state: s.astate,
      new_postal_code: s.postal_code,
      address_line_1_error: false,
      address_line_2_error: false,
      city_error: false,
      state_error: false,
      postal_code_error: false,
    }));
  }

  /** Only the open page's flag goes; a save under way carries on. */
  back(): void {
    this.update(closedPages);
  }

  // Edits

  chooseAvatar(id: number): void {
    this.update({ new_avatar_id: id });
  }

  setFirstName(text: string): void {
    this.update({ new_first_name: text });
  }

  setLastName(text: string): void {
    this.update({ new_last_name: text });
  }

  setEmailAddress(text: string): void {
    this.update({ new_email_address: text });
  }

  setAddressField(field: AddressField, text: string): void {
    this.update({ [field]: text });
  }

  startNumberChange(): void {
    this.update({
      send_code_time: true,
      otp_time: false,
      error_text: '',
      success_text: '',
      verification_code: '',
      new_phone_number: '',
      new_formatted_value: '',
      new_country_code: '',
      new_is_valid: false,
    });
  }

  // Once a code is out, the number it was sent to is the one to verify: later edits are ignored.
  onNewPhoneNumberChange(text: string, isValid: boolean): void {
    this.update((s) => (s.otp_time ? {} : { new_phone_number: text, new_is_valid: isValid }));
  }

  /**
   * `isValid`, when given, is the field's judgement of the typed number for the country it now
   * shows: a change of country alone can make the same digits valid or not.
   */
  onNewFormattedNumberChange(fullText: string, countryCode: string | null | undefined, isValid?: boolean): void {
    this.update((s) => {
      if (s.otp_time) return {};
      const change: Partial<SettingsState> = { new_formatted_value: fullText.replace('+', ''), new_country_code: countryCode ?? '' };
      if (isValid !== undefined) change.new_is_valid = isValid;
      return change;
    });
  }

  onCodeChange(code: string): void {
    this.update({ verification_code: code });
  }

  canSendCode(s: SettingsState = this.getState()): boolean {
    return canSendCode(s);
  }

  canVerifyCode(s: SettingsState = this.getState()): boolean {
    return canVerifyCode(s);
  }

  // Saving

  saveSettings(type: SaveType): Promise<void> {
    if (this.state.closed) return Promise.resolve();
    this.update({ saving: true, error_text: '', success_text: '' });
    // The fields are those of the scope: the service names any that do not fit.
    const fields = { ...saveFieldsOf(type, this.getState()), scope: type } as RequestOf<'save_settings'>;
    const signIn = this.deps.signIn.current();
    return signedInCalls(this.deps.api, this.deps.identity)
      .call('save_settings', fields)
      .then(
        (result) => this.onSaved(type, signIn, result),
        () => this.onSaved(type, signIn, { kind: 'transport', reason: 'error' }),
      );
  }

  private onSaved(type: SaveType, signIn: number, result: ApiResult<ReplyOf<'save_settings'>>): void {
    const operation = `saveSettings.${type}`;
    if (result.kind !== 'accepted') {
      trace(operation, result.kind === 'refused' ? 'failed' : 'error');
      const refusal = result.kind === 'refused';
      const marks = refusal ? flagsFromInfo(result.body?.info) : {};
      this.update({ saving: false, error_text: refusal ? result.message : notThroughText(result, NETWORK_ERROR_TEXT), ...marks }, () => {
        if (Object.keys(marks).length > 0) this.startMarkTimer();
      });
      return;
    }
    trace(operation, 'success');
    const record = isJsonObject(result.body.credentials) ? result.body.credentials : null;
    // A reply to a user who has since signed out belongs to nobody now.
    const current = record !== null && this.deps.signIn.current() === signIn;
    if (current) {
      this.deps.saveCredentials(record);
      this.loadSettings(record);
    }
    const message = typeof result.body.message === 'string' ? result.body.message : '';
    const shown: Partial<SettingsState> =
      type === 'send_code'
        ? // The code entry belongs to a change of number, even when the page was opened
          // afresh while the code was on its way.
          { success_text: '', otp_time: true, send_code_time: true }
        : type === 'verify_code'
          ? { success_text: message, otp_time: false, send_code_time: false }
          : { success_text: message };
    const after = () => {
      if (current) this.storeRecord(record);
      if (type === 'send_code') this.startFocusTimer();
    };
    if (this.state.closed) after();
    else this.update({ saving: false, ...shown }, after);
  }

  private storeRecord(record: JsonObject): void {
    this.deps.saveRecord(record).then(
      (stored) => trace('storeData', stored ? 'success' : 'failed'),
      () => trace('storeData', 'error'),
    );
  }

  private startMarkTimer(): void {
    this.stopTimer('markTimer');
    this.markTimer = this.deps.clock.setTimeout(() => {
      this.markTimer = null;
      this.update(NO_ERROR_FLAGS);
    }, ERROR_MARK_MS);
  }

  private startFocusTimer(): void {
    if (this.state.closed) return;
    this.stopTimer('focusTimer');
    this.focusTimer = this.deps.clock.setTimeout(() => {
      this.focusTimer = null;
      const s = this.getState();
      if (!this.state.closed && s.is_mobile_selected && s.otp_time) this.codeInput?.focusFirst();
    }, CODE_FOCUS_DELAY_MS);
  }

  private stopTimer(which: 'markTimer' | 'focusTimer'): void {
    if (this[which] !== null) this.deps.clock.clearTimeout(this[which]);
    this[which] = null;
  }

  // Logout

  /**
   * Signs out without asking: the empty record is written, then the service is told to end the
   * token, then the root goes to splash. The sign-out call is not waited for and its outcome does
   * not matter: the device has forgotten the token either way, and a service without the call
   * changes nothing.
   */
  logout(): Promise<void> {
    this.deps.signIn.end();
    const calls = signedInCalls(this.deps.api, this.deps.identity);
    const toSplash = () => {
      calls.call('sign_out', {}).catch(() => undefined);
      trace('logout', 'success');
      this.deps.replaceRootWithSplash();
    };
    return this.deps.clearRecord().then(
      (cleared) => {
        if (!cleared) trace('storeData', 'failed');
        toSplash();
      },
      () => {
        trace('storeData', 'error');
        toSplash();
      },
    );
  }
}

const closedPages: Partial<SettingsState> = {
  is_profile_selected: false,
  is_mobile_selected: false,
  is_email_selected: false,
  is_address_selected: false,
};
