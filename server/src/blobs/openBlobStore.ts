import path from 'node:path';
import { DiskBlobStore, type BlobStore } from '../blobStore';
import type { ServerConfig } from '../config';
import { S3BlobStore } from './s3BlobStore';

/**
 * The store the settings name: an S3 bucket, or the data folder. `shared` is true when other
 * instances may use the same data folder (the metadata in PostgreSQL).
 */
export function openBlobStore(config: ServerConfig, shared: boolean): BlobStore {
  if (config.objectStore) return new S3BlobStore(config.objectStore, Math.max(config.orphanAgeMs, 24 * 60 * 60 * 1000));
  return new DiskBlobStore(path.join(config.dataDir, 'store'), shared ? config.orphanAgeMs : 0);
}
