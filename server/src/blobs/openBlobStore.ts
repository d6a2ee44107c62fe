import path from 'node:path';
import { DiskBlobStore, type BlobStore } from '../blobStore';
import type { ServerConfig } from '../config';
import type { S3BlobStore } from './s3BlobStore';

/**
 * The store the settings name: an S3 bucket, or the data folder. `shared` is true when other
 * instances may use the same data folder (the metadata in PostgreSQL).
 */
export function openBlobStore(config: ServerConfig, shared: boolean): BlobStore {
  if (config.objectStore) {
    // Loaded only when used: the S3 client is large, and the app's view tests start the service
    // under a bundler's resolution that cannot load it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const s3 = require('./s3BlobStore') as { S3BlobStore: typeof S3BlobStore };
    return new s3.S3BlobStore(config.objectStore, Math.max(config.orphanAgeMs, 24 * 60 * 60 * 1000));
  }
  return new DiskBlobStore(path.join(config.dataDir, 'store'), shared ? config.orphanAgeMs : 0, 4, config.limits.decodeThreads);
}
