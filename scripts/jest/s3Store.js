// The service suites a third time: metadata on PostgreSQL as in the second, bodies and thumbnails
// in the S3 bucket named by VELTRANE_TEST_BLOB_URL (each test service under a prefix of its own).
process.env.VELTRANE_TEST_STORE = 'postgres';
process.env.VELTRANE_TEST_BLOBS = 's3';
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
