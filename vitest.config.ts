import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import vue from '@vitejs/plugin-vue';

/**
 * The test files that take longest start first, so that the files running
 * side by side end at about the same time. Vitest orders files by their
 * durations in earlier runs, which a fresh clone does not have.
 */
const longestFirst = [
  'e2e/accessibility.test.ts',
  'e2e/sign-in.test.ts',
  'e2e/native-app.test.ts',
  'server/tests/login-throttle.test.ts',
  'server/tests/accounts.test.ts',
  'server/tests/social-accounts.test.ts',
];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (testFile: TestSpecification) => {
      const at = longestFirst.findIndex((file) => testFile.moduleId.endsWith(`/${file}`));
      return at === -1 ? longestFirst.length : at;
    };
    return sorted.map((testFile, at) => ({ testFile, at })).sort((a, b) => rank(a.testFile) - rank(b.testFile) || a.at - b.at).map(({ testFile }) => testFile);
  }
}

export default defineConfig({
  plugins: [vue()],
  test: {
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // Password hashing runs at full strength here, which is slow on a loaded machine.
        test: { name: 'api', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
      {
        extends: true,
        // The quality suites (`npm run quality`): their own settings live in quality/settings.ts.
        test: { name: 'quality', include: ['quality/**/*.test.ts'], setupFiles: ['e2e/setup.ts'], environment: 'node', testTimeout: 120_000, hookTimeout: 120_000 },
      },
    ],
  },
});
