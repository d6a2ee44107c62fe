/*
 * Feeds small hand-made environments to configFromEnv and checks the object store settings that
 * come out, or the error that stops the start. Nothing is read from the real environment and no
 * store is contacted.
 */
import { configFromEnv } from '../src/config';

// The prefix loses its leading slash and, unless empty, gains a closing one, so 'eu/veltrane'
// becomes 'eu/veltrane/' and an object name can follow it directly.
test.each([
  ['s3://bodies', { bucket: 'bodies', prefix: '' }],
  ['s3://bodies/', { bucket: 'bodies', prefix: '' }],
  ['s3://my.bodies/eu/veltrane', { bucket: 'my.bodies', prefix: 'eu/veltrane/' }],
])('VELTRANE_BLOB_URL=%s names the bucket and the prefix', (url, expected) => {
  expect(configFromEnv({ VELTRANE_BLOB_URL: url }).objectStore).toMatchObject(expected);
});

// In turn: another scheme, no bucket, a capital and an underscore in the bucket, a '..' segment,
// and a space in the prefix. The error must name the variable, as toThrow looks for that text in
// its message.
test.each(['http://bodies', 's3://', 's3://Bodies_1', 's3://bodies/../other', 's3://bodies/a b'])(
  'VELTRANE_BLOB_URL=%s stops the start',
  (url) => {
    expect(() => configFromEnv({ VELTRANE_BLOB_URL: url })).toThrow('VELTRANE_BLOB_URL');
  },
);

test('without VELTRANE_BLOB_URL the bodies stay in the data folder, whatever else is set', () => {
  expect(configFromEnv({ VELTRANE_S3_ENDPOINT: 'http://127.0.0.1:9000' }).objectStore).toBeNull();
});

test('the client settings are ours first, then the usual AWS variables, and unset ones are left to the client', () => {
  const aws = {
    AWS_REGION: 'eu-west-1',
    AWS_ENDPOINT_URL_S3: 'https://s3.example.net',
    AWS_ACCESS_KEY_ID: 'AKIA',
    AWS_SECRET_ACCESS_KEY: 'x',
  };
  // toEqual compares the full set of fields, so a key pair copied over from the AWS variables
  // would fail here.
  expect(configFromEnv({ VELTRANE_BLOB_URL: 's3://bodies', ...aws }).objectStore).toEqual({
    bucket: 'bodies',
    prefix: '',
    endpoint: 'https://s3.example.net',
    region: 'eu-west-1',
    // The client reads the AWS keys itself, from the variables, its files or the machine's role.
    accessKeyId: null,
    secretAccessKey: null,
  });
  const ours = configFromEnv({
    VELTRANE_BLOB_URL: 's3://bodies',
    VELTRANE_S3_ENDPOINT: 'http://127.0.0.1:8080',
    VELTRANE_S3_REGION: 'us-east-1',
    VELTRANE_S3_ACCESS_KEY: 'test:tester',
    VELTRANE_S3_SECRET_KEY: 'testing',
    ...aws,
  }).objectStore;
  // Both sets of variables are present in this call, so these values show which one wins.
  expect(ours).toMatchObject({
    endpoint: 'http://127.0.0.1:8080',
    region: 'us-east-1',
    accessKeyId: 'test:tester',
    secretAccessKey: 'testing',
  });
  expect(() => configFromEnv({ VELTRANE_BLOB_URL: 's3://bodies', VELTRANE_S3_ENDPOINT: '127.0.0.1:8080' })).toThrow('VELTRANE_S3_ENDPOINT');
});
