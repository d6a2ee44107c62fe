/**
 * Where bodies live: null for the disk store in the data folder, or an S3 bucket (and a prefix in
 * it) with the client's settings. Unset client settings fall to the usual AWS variables and files.
 */
export interface ObjectStoreSettings {
  bucket: string;
  /** Ends in "/" unless empty. */
  prefix: string;
  /** A store other than AWS (Swift, MinIO, …), addressed path-style; null for AWS itself. */
  endpoint: string | null;
  region: string | null;
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX_PART = /^[A-Za-z0-9._-]+$/;

/** Reads `s3://bucket[/prefix]`; anything else stops the start with the variable's name. */
export function parseBlobUrl(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(url);
  if (!m || !BUCKET.test(m[1])) throw new Error('VELTRANE_BLOB_URL must be s3://bucket or s3://bucket/prefix');
  const parts = (m[2] ?? '').split('/').filter((part) => part !== '');
  if (parts.some((part) => !PREFIX_PART.test(part) || part === '.' || part === '..')) {
    throw new Error('VELTRANE_BLOB_URL: the prefix may hold only letters, digits, ".", "_", "-" and "/"');
  }
  return { bucket: m[1], prefix: parts.length > 0 ? parts.join('/') + '/' : '' };
}

export function objectStoreFromEnv(env: Record<string, string | undefined>): ObjectStoreSettings | null {
  const url = env.VELTRANE_BLOB_URL;
  if (!url) return null;
  const endpoint = env.VELTRANE_S3_ENDPOINT || env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL || null;
  if (endpoint !== null && !/^https?:\/\//.test(endpoint)) throw new Error('VELTRANE_S3_ENDPOINT must start with http:// or https://');
  return {
    ...parseBlobUrl(url),
    endpoint,
    region: env.VELTRANE_S3_REGION || env.AWS_REGION || env.AWS_DEFAULT_REGION || null,
    accessKeyId: env.VELTRANE_S3_ACCESS_KEY || null,
    secretAccessKey: env.VELTRANE_S3_SECRET_KEY || null,
  };
}
