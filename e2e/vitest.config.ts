import { defineConfig } from 'vitest/config'

// Browser roads through the built app against a real backend (started once by the global setup).
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['setup/backend.ts', 'setup/instances.ts'],
    pool: 'forks',
    // each file drives its own Chromium; a few at a time keep the machine responsive
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
