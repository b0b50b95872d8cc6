/*
 * Checks how planMutation turns command-line arguments into Stryker runs, without starting Stryker
 * or touching the disk. The `plan` helper supplies a made-up root and a fixed set of folders, and
 * the cases compare the complete plan, or the error for a path outside the workspaces.
 */
import { describe, expect, it } from 'vitest';
import { planMutation } from './mutate.mjs';

const root = '/repo';
const folders = new Set(['/repo/app/src/screens/home', '/repo/backend/src/trips']);
/**
 * A path missing from `folders` counts as a file, so it stays one pattern instead of becoming two
 * globs.
 */
const plan = (args, cwd = root) => planMutation(args, { root, cwd, isDirectory: (p) => folders.has(p) });
const NEVER = ['!**/*.test.ts', '!**/*.test.tsx', '!**/fakes/**', '!**/fake-*.ts', '!**/testing/**'];

describe('planMutation', () => {
  // Array order matters to toEqual: runs follow the first mention of each workspace, and the fixed
  // exclusions come last.
  it.each([
    {
      name: 'a folder takes its sources, never its tests or fakes',
      args: ['app/src/screens/home'],
      runs: [{ workspace: 'app', mutate: ['src/screens/home/**/*.ts', 'src/screens/home/**/*.tsx', ...NEVER] }],
    },
    {
      name: 'a file and a "!" pattern, in one workspace',
      args: ['app/src/core/network/http-transport.ts', '!app/src/screens/home/**/*.tsx'],
      runs: [
        { workspace: 'app', mutate: ['src/core/network/http-transport.ts', '!src/screens/home/**/*.tsx', ...NEVER] },
      ],
    },
    {
      name: 'two workspaces, one run each',
      args: ['backend/src/trips', 'app/src/main.tsx'],
      runs: [
        { workspace: 'backend', mutate: ['src/trips/**/*.ts', 'src/trips/**/*.tsx', ...NEVER] },
        { workspace: 'app', mutate: ['src/main.tsx', ...NEVER] },
      ],
    },
    { name: 'only exclusions: nothing to run', args: ['!app/src/screens/home/**/*.tsx'], runs: [] },
  ])('$name', ({ args, runs }) => {
    expect(plan(args)).toEqual({ runs, strykerArgs: [] });
  });

  it('reads paths from where the command was typed, and hands everything after the first option to Stryker', () => {
    // `src/trips` resolves to /repo/backend/src/trips, a listed folder. The bare `2` is not taken
    // for a path because parsing stopped at `--concurrency`.
    expect(plan(['src/trips', '--concurrency', '2', '--ignoreStatic'], '/repo/backend')).toEqual({
      runs: [{ workspace: 'backend', mutate: ['src/trips/**/*.ts', 'src/trips/**/*.tsx', ...NEVER] }],
      strykerArgs: ['--concurrency', '2', '--ignoreStatic'],
    });
  });

  it.each([['e2e/tests/ride.spec.ts'], ['app'], ['../elsewhere/src/a.ts']])('refuses %s', (path) => {
    expect(() => plan([path])).toThrow(/is not inside app\/, backend\/, contract\//);
  });
});
