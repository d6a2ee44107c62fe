// The service suites again, each test service on a database of its own on the PostgreSQL server
// named by VELTRANE_TEST_DATABASE_URL.
process.env.VELTRANE_TEST_STORE = 'postgres';
