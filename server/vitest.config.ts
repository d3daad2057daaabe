import { defineConfig } from 'vitest/config'

// With TEST_DATABASE_URL (an address of a PostgreSQL the run may create databases in) the suite runs a second time
// on PostgreSQL, each test server on a database of its own copied from a template the setup migrates and seeds.
const postgresUrl = process.env.TEST_DATABASE_URL
if (postgresUrl) process.env.TEST_PG_TEMPLATE ??= `zlh_test_${process.pid}_tpl`

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file builds its own in-memory server; scrypt work makes the first tests slower than the rest.
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { TEST_DIALECT: 'postgres', TEST_PG_TEMPLATE: process.env.TEST_PG_TEMPLATE! },
                globalSetup: ['./test/postgres-setup.ts'],
                hookTimeout: 60000,
              },
            },
          ]
        : []),
    ],
  },
})
