import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file builds its own in-memory server; scrypt work makes the first tests slower than the rest.
    testTimeout: 20000,
  },
})
