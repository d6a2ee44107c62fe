// Shapes shared by the API client and its callers. Calls resolve to tagged results; nothing
// across this boundary throws.

export type JsonObject = { [key: string]: unknown };

export type Endpoint =
  | 'send_code'
  | 'verify_code'
  | 'list_files'
  | 'search_files'
  | 'rename_file_or_folder'
  | 'delete_file_or_folder'
  | 'create_folder'
  | 'save_note'
  | 'get_temporary_link'
  | 'upload_single_call'
  | 'create_upload_session'
  | 'append_upload_session'
  | 'finish_upload_session'
  | 'save_settings'
  | 'sign_out';

/** What `API.post` completes with: the reply's body, or a transport failure. */
export type PostOutcome =
  | { kind: 'body'; body: unknown }
  | { kind: 'transport'; reason: string };

/** A judged reply. */
export type ApiResult =
  | { kind: 'accepted'; body: JsonObject }
  /** `message` is "" when the reply had none; `body` is null when it was not a JSON object. */
  | { kind: 'refused'; message: string; body: JsonObject | null }
  | { kind: 'transport'; reason: string };

export interface CallOptions {
  onUploadProgress?: (sent: number, total: number) => void;
  /** Count the 10 s time-out from the body's last upload progress (upload chunks). */
  timeoutFromLastProgress?: boolean;
}

/** The caller identity carried in the body of every call after sign-in. */
export interface CallerIdentity {
  uid: unknown;
  email: unknown;
  mobile_token: unknown;
}

/** The judged-call surface of the API client; core code takes it as a parameter. */
export interface ApiPort {
  call(endpoint: Endpoint, body: JsonObject, options?: CallOptions): Promise<ApiResult>;
}
