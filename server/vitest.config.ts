import { defineConfig } from 'vitest/config'
// On PostgreSQL every statement is a round trip: a seed or a long fixture takes a few times longer.
const onPostgres = !!process.env.TEST_POSTGRES_URL
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    ...(onPostgres ? { testTimeout: 20_000, hookTimeout: 30_000 } : {}),
  },
})
