import { configDefaults, defineConfig } from 'vitest/config';

/** The tests of the data service that run again with PostgreSQL and Redis as its stores. */
const serviceTests = [
  'test/unit/service.test.ts',
  'test/unit/service-feeds.test.ts',
  'test/unit/service-fittings.test.ts',
  'test/unit/installer-service.test.ts',
  'test/unit/registration-service.test.ts',
  'test/unit/registration-limits.test.ts',
  'test/unit/send-mail.test.ts',
  'test/unit/mailer.test.ts',
  'test/unit/service-stores.test.ts',
  'test/unit/console-registrations.test.ts',
  'test/unit/data-set-publish.test.ts',
  'test/unit/console-overview.test.ts',
  'test/unit/console-security.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          // Those that need several instances sharing their stores run only there.
          exclude: [...configDefaults.exclude, 'test/unit/**/*.postgres.test.ts'],
          environment: 'node',
          // The commands' tests start a process of their own, which takes seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'shared-stores',
          include: [...serviceTests, 'test/unit/**/*.postgres.test.ts'],
          environment: 'node',
          globalSetup: ['test/unit/shared-stores-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      // WebKit and Firefox, one browser each, walking the smoke set in order; after the browser tests.
      {
        test: {
          name: 'engines',
          include: ['test/engines/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          sequence: { groupOrder: 2 },
        },
      },
      // The built app and the phone projects, after the build.
      { test: { name: 'build', include: ['test/build/**/*.test.ts'], environment: 'node', testTimeout: 120_000, maxWorkers: 4, sequence: { groupOrder: 1 } } },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own data service and browser; a few at a time keeps a shared machine responsive.
          maxWorkers: 4,
          // After the unit tests, which run with every worker.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
