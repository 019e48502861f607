/*
 * Splits the tests by folder into three projects, all run in Node without a DOM. Only the client
 * project swaps `.vue` imports for the stub and loads the setup that starts the mock server.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * A test file outside these `include` patterns belongs to no project and does not run.
 */
export default defineConfig({
  test: {
    reporters: ['default', './scripts/reporters/vitest-summary.ts'],
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'build',
          include: ['build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Views need a DOM; a test that loads a screen module gets its controller and a stand-in view.
          alias: [
            {
              find: /^.*\.vue$/,
              replacement: fileURLToPath(new URL('src/testing/view-stub.ts', import.meta.url)),
            },
          ],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
    ],
  },
})
