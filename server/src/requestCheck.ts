import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { readRequest, type MemberReaders, type RefusalText } from '../../src/contract';
import { parseCloudPath } from './cloudPath';
import { Refusal } from './envelope';
import { chunkOf } from './routes/uploads';
import { DecodedChunk } from './uploadBody';

function asText(error: unknown): RefusalText {
  if (error instanceof Refusal) return error.info ? { message: error.message, info: error.info } : { message: error.message };
  throw error;
}

/** The service's own checks of the members whose declaration says so, in their member's turn. */
const readers: MemberReaders = {
  cloudPath(value, member) {
    try {
      parseCloudPath(value, member);
      return undefined;
    } catch (error) {
      return asText(error);
    }
  },
  // The upload body reader has decoded the chunk on its way in; it is judged by what it found.
  chunk(value) {
    if (!(value instanceof DecodedChunk)) return undefined;
    try {
      chunkOf({ file_data: value });
      return 'read';
    } catch (error) {
      return asText(error);
    }
  },
};

/**
 * Reads a request body by its endpoint's declaration. A body that does not fit becomes the
 * declaration's refusal, attached to the request for the route to answer once it knows the caller.
 */
export const declaredBody: FastifySchemaCompiler<TSchema> =
  ({ schema }) =>
  (data) => {
    const reading = readRequest(schema, data, readers);
    if ('refused' in reading) return { error: new Refusal(reading.refused.message, reading.refused.info) };
    return { value: reading.body };
  };
