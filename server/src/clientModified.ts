import { Refusal } from './envelope';

const BAD_TIME = 'The modification time must be a UTC time such as 2026-06-01T12:00:00Z.';

/**
 * The `client_modified` a caller gave with an upload, as stored; undefined when it gave none. The
 * declaration has checked its form; a date that does not exist (a 31st of June) is refused here.
 */
export function clientModifiedOf(body: { client_modified?: unknown }): string | undefined {
  const given = body.client_modified;
  if (given === undefined) return undefined;
  if (typeof given !== 'string') throw new Refusal(BAD_TIME, { client_modified: 'invalid' });
  const time = Date.parse(given);
  if (Number.isNaN(time) || new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z') !== given) {
    throw new Refusal(BAD_TIME, { client_modified: 'invalid' });
  }
  return given;
}
