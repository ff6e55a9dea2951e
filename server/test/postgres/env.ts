// The server tests of this project run against PostgreSQL.
process.env.LOCKER_TEST_STORE = 'postgres';
