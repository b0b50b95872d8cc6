// npm run mutate -- <files or folders> [Stryker options]: mutation-tests the named sources with
// their workspace's Stryker config, one workspace after the other. Folders take their .ts and
// .tsx files (never tests or fakes); a leading "!" leaves files out; options after the paths go
// to Stryker as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACES = ['app', 'backend', 'contract'];
// Tests, the fakes they drive and their helpers are not the product.
const NEVER_MUTATED = ['!**/*.test.ts', '!**/*.test.tsx', '!**/fakes/**', '!**/fake-*.ts', '!**/testing/**'];

/**
 * Splits the arguments into one Stryker run per workspace.
 * @param {string[]} args
 * @param {{ root: string, cwd: string, isDirectory: (path: string) => boolean }} where
 * @returns {{ runs: { workspace: string, mutate: string[] }[], strykerArgs: string[] }}
 */
export function planMutation(args, { root, cwd, isDirectory }) {
  const strykerArgs = [];
  /** @type {Map<string, string[]>} */
  const byWorkspace = new Map();
  for (const [i, arg] of args.entries()) {
    // Options come after the paths; from the first one on, everything is Stryker's.
    if (arg.startsWith('-')) {
      strykerArgs.push(...args.slice(i));
      break;
    }
    const exclude = arg.startsWith('!');
    const absolute = resolve(cwd, exclude ? arg.slice(1) : arg);
    const [workspace, ...rest] = relative(root, absolute).split(sep);
    if (!WORKSPACES.includes(workspace) || rest.length === 0) {
      throw new Error(`${arg} is not inside ${WORKSPACES.map((w) => `${w}/`).join(', ')}`);
    }
    const inWorkspace = rest.join('/');
    const patterns = isDirectory(absolute) ? [`${inWorkspace}/**/*.ts`, `${inWorkspace}/**/*.tsx`] : [inWorkspace];
    if (!byWorkspace.has(workspace)) byWorkspace.set(workspace, []);
    byWorkspace.get(workspace)?.push(...patterns.map((p) => (exclude ? `!${p}` : p)));
  }
  const runs = [...byWorkspace]
    .filter(([, patterns]) => patterns.some((p) => !p.startsWith('!')))
    .map(([workspace, patterns]) => ({ workspace, mutate: [...patterns, ...NEVER_MUTATED] }));
  return { runs, strykerArgs };
}

function main() {
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const isDirectory = (path) => existsSync(path) && statSync(path).isDirectory();
  let plan;
  try {
    plan = planMutation(process.argv.slice(2), { root, cwd, isDirectory });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(2);
  }
  if (plan.runs.length === 0) {
    console.error('usage: npm run mutate -- <files or folders in app/, backend/ or contract/> [Stryker options]');
    console.error('  e.g. npm run mutate -- app/src/screens/home/fare backend/src/trips/pricing.ts');
    process.exit(2);
  }
  const stryker = join(root, 'node_modules/@stryker-mutator/core/bin/stryker.js');
  let failed = false;
  for (const { workspace, mutate } of plan.runs) {
    console.log(`\n=== mutation testing in ${workspace}/: ${mutate.join(' ')} ===`);
    const result = spawnSync(process.execPath, [stryker, 'run', '--mutate', mutate.join(','), ...plan.strykerArgs], {
      cwd: join(root, workspace),
      stdio: 'inherit',
    });
    failed ||= result.status !== 0;
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
