import { Type, type TSchema } from '@sinclair/typebox';
import { readRequest } from '../../src/contract';
import { CallingCodeLength, Code, Mobile } from '../../src/contract/signIn';
import { Refusal } from './envelope';

export type Body = Record<string, unknown>;

/**
 * One member read by its declaration in the contract, for the handlers that read members in
 * their own order (a change of number counts against the caller's limits before it is read).
 */
export function declared<T>(schema: TSchema, body: Body, field: string): T {
  const reading = readRequest(Type.Object({ [field]: schema }), body);
  if ('refused' in reading) throw new Refusal(reading.refused.message, reading.refused.info);
  return reading.body[field] as T;
}

/** A full international number without "+": the calling code and national number, digits only. */
export const mobileNumber = (body: Body): string => declared(Mobile, body, 'mobile');

/** How many leading digits of `mcc_length`'s number are its calling code (the number is at least 6 digits long). */
export const callingCodeLength = (body: Body): number => declared(CallingCodeLength, body, 'mcc_length');

export const codeText = (body: Body): string => declared(Code, body, 'code');
