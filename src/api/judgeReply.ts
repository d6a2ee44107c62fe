// How a reply body is judged: `success` must be 1 ("1" and true count too) and what the contract
// says the endpoint's reply must hold to be accepted must hold. Anything else is a refusal
// carrying the service's `message`.
import { Value } from '@sinclair/typebox/value';
import { CONTRACT } from '#/contract';
import type { ApiResult, Endpoint, JsonObject, TransportFailure } from './apiTypes';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present: there, and neither null, false, 0 nor empty. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isJsonObject(value)) return Object.keys(value).length > 0;
  return true;
}

/**
 * No value at all: absent, null, false, 0 or empty text. Stricter than "not present": an empty
 * record or list is a value here, as an append reply must carry no session of any kind.
 */
export function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export function isSuccess(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

export function messageOf(body: JsonObject): string {
  return typeof body.message === 'string' ? body.message : '';
}

export function judgeReply(endpoint: Endpoint, body: unknown): ApiResult {
  if (!isJsonObject(body)) return { kind: 'refused', message: '', body: null };
  const declared = (CONTRACT as Partial<typeof CONTRACT>)[endpoint];
  if (declared !== undefined && isSuccess(body.success) && Value.Check(declared.accepts, body)) return { kind: 'accepted', body };
  return { kind: 'refused', message: messageOf(body), body };
}

/** A part's reply is accepted when it says so and counts the bytes the service holds. */
export function judgePartReply(body: unknown): ApiResult {
  if (!isJsonObject(body)) return { kind: 'refused', message: '', body: null };
  if (isSuccess(body.success) && typeof body.stored === 'number') return { kind: 'accepted', body };
  return { kind: 'refused', message: messageOf(body), body };
}

/** What a user is told when the service turned away this build's client secret. */
export const CLIENT_REFUSED_TEXT = "The service refused this app's key. Please update the app or check its settings.";

/**
 * The text for a call that did not get through: the refusal of the app's key when it was that,
 * so that a build made with the wrong secret does not read like a lost connection, and the
 * caller's own lost-connection text otherwise.
 */
export function notThroughText(failure: TransportFailure, lostConnectionText: string): string {
  return failure.clientRefused === true ? CLIENT_REFUSED_TEXT : lostConnectionText;
}
