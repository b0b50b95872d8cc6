// The Stryker settings every workspace shares; each workspace's stryker.config.mjs names its own
// Vitest config. Run it through `npm run mutate`.

/**
 * @param {{ vitestConfig: string }} workspace
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function strykerConfig({ vitestConfig }) {
  return {
    testRunner: 'vitest',
    vitest: { configFile: vitestConfig, related: true },
    coverageAnalysis: 'perTest',
    // Others share the machine: a few workers, each running its tests one file at a time.
    concurrency: 4,
    // A busy machine makes honest tests slow; a mutant must hang well past that to count as a timeout.
    timeoutMS: 10000,
    mutate: [
      'src/**/*.ts',
      'src/**/*.tsx',
      '!src/**/*.test.ts',
      '!src/**/*.test.tsx',
      '!src/**/fakes/**',
      '!src/**/fake-*.ts',
      '!src/**/testing/**',
    ],
    ignorePatterns: ['dist'],
    incremental: true,
    incrementalFile: 'reports/mutation/incremental.json',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: 'reports/mutation/index.html' },
    jsonReporter: { fileName: 'reports/mutation/mutation.json' },
    clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  };
}
