// The four upload requests. The API client judges their replies, upload rules included.
import type { ApiPort, ApiResult, SignedInIdentity, JsonObject, ReplyOf, RequestOf } from '#/api/apiTypes';
import type { SessionId } from '#/api/endpoints';
import { signedInCalls } from '#/api/signedIn';
import type { Base64Text, ClockPort } from '#/platform/ports';

export const CHUNK_SIZE = 4194304;
/** Progress of one request is taken at most once per this many milliseconds. */
export const UPLOAD_PROGRESS_INTERVAL_MS = 1000;

export type { SessionId } from '#/api/endpoints';

export type UploadFailure =
  /** `signedOut` when the service no longer takes the sign-in the request carried. */
  { kind: 'refused'; message: string; body: JsonObject | null; signedOut?: true } | { kind: 'transport'; reason: string };

export type OnFailure = (failure: UploadFailure) => void;
export type OnProgress = (percent: number) => void;

export interface UploadRequests {
  uploadSingleCall(
    data: Base64Text,
    destination: string,
    onSuccess: (body: ReplyOf<'upload_single_call'>) => void,
    onFailure: OnFailure,
    onProgress: OnProgress,
    clientModified?: string | null,
  ): void;
  createUploadSession(
    data: Base64Text,
    size: number,
    onSuccess: (session: SessionId) => void,
    onFailure: OnFailure,
    onProgress: OnProgress,
  ): void;
  appendUploadSession(
    data: Base64Text,
    session: SessionId,
    u: number,
    onSuccess: (body: ReplyOf<'append_upload_session'>) => void,
    onFailure: OnFailure,
    onProgress: OnProgress,
  ): void;
  finishUploadSession(
    data: Base64Text,
    destination: string,
    session: SessionId,
    c: number,
    onSuccess: (body: ReplyOf<'finish_upload_session'>) => void,
    onFailure: OnFailure,
    onProgress: OnProgress,
    clientModified?: string | null,
  ): void;
}

/** The `client_modified` member of a call that makes the file, when the upload has one. */
export function modifiedAt(clientModified: string | null | undefined): { client_modified?: string } {
  return clientModified ? { client_modified: clientModified } : {};
}

export function chunkOffset(u: number): number {
  return CHUNK_SIZE * (u - 1);
}

/**
 * Wraps the client's byte counts into whole percentages: a report is taken only when more
 * than the interval has passed since the request was issued or the last report was taken,
 * and 100 is never passed on, since only a successful reply completes a request.
 */
export function uploadProgressGate(clock: ClockPort, onProgress: OnProgress): (sent: number, total: number) => void {
  let noted = clock.now();
  return (sent, total) => {
    const at = clock.now();
    if (at - noted <= UPLOAD_PROGRESS_INTERVAL_MS) return;
    noted = at;
    if (!(total > 0)) return;
    const p = Math.floor((100 * sent) / total);
    if (p >= 100 || p < 0) return;
    try {
      onProgress(p);
    } catch {
      // A listener's fault must not break the request it listens to.
    }
  };
}

type UploadEndpoint = 'upload_single_call' | 'create_upload_session' | 'append_upload_session' | 'finish_upload_session';

export function createUploadRequests(api: ApiPort, identity: SignedInIdentity, clock: ClockPort): UploadRequests {
  const calls = signedInCalls(api, identity);
  const send = <E extends UploadEndpoint>(
    endpoint: E,
    fields: RequestOf<E>,
    onSuccess: (body: ReplyOf<E>) => void,
    onFailure: OnFailure,
    onProgress: OnProgress,
  ): void => {
    let result: Promise<ApiResult<ReplyOf<E>>>;
    try {
      result = calls.call(endpoint, fields, {
        onUploadProgress: uploadProgressGate(clock, onProgress),
        timeoutFromLastProgress: true,
      });
    } catch (e) {
      result = Promise.resolve({ kind: 'transport', reason: String(e) });
    }
    result.then(
      (r) => {
        if (r.kind === 'accepted') onSuccess(r.body);
        else if (r.kind === 'transport') onFailure({ kind: 'transport', reason: r.reason });
        else
          onFailure(
            r.signedOut
              ? { kind: 'refused', message: r.message, body: r.body, signedOut: true }
              : { kind: 'refused', message: r.message, body: r.body },
          );
      },
      (e: unknown) => onFailure({ kind: 'transport', reason: String(e) }),
    );
  };

  return {
    uploadSingleCall(data, destination, onSuccess, onFailure, onProgress, clientModified) {
      send('upload_single_call', { file_data: data, file: destination, ...modifiedAt(clientModified) }, onSuccess, onFailure, onProgress);
    },
    createUploadSession(data, size, onSuccess, onFailure, onProgress) {
      send('create_upload_session', { file_data: data, filesize: size }, (b) => onSuccess(b.session.session_id), onFailure, onProgress);
    },
    appendUploadSession(data, session, u, onSuccess, onFailure, onProgress) {
      send('append_upload_session', { session, offset: chunkOffset(u), file_data: data }, onSuccess, onFailure, onProgress);
    },
    finishUploadSession(data, destination, session, c, onSuccess, onFailure, onProgress, clientModified) {
      send(
        'finish_upload_session',
        { file: destination, session, offset: chunkOffset(c), file_data: data, ...modifiedAt(clientModified) },
        onSuccess,
        onFailure,
        onProgress,
      );
    },
  };
}
