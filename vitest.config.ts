import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        // single-file components can be mounted in happy-dom tests
        plugins: [vue()],
        test: {
          name: 'app',
          // the customers' pages (server/customer) are browser code like the app's
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/customer/test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['app/src/testing/dom-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      // the server suite once more on PostgreSQL, when a cluster is given (.ci/run starts one)
      ...(process.env.VELMORA_TEST_PG_URL
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['server/test/**/*.test.ts'],
                environment: 'node',
                testTimeout: 30000,
                env: { VELMORA_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
})
