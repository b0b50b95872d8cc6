// Installs the workspace's dependencies when a fresh clone has none yet.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export function ensureDependencies(root) {
  // npm keeps a hidden lockfile at this path inside node_modules once it has installed.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const probes = ['vite', 'fastify', 'better-sqlite3', 'tsx', 'preact'].map((p) => join(root, 'node_modules', p));
  // One missing probe is enough to install again, even with the marker in place.
  if (existsSync(marker) && probes.every((p) => existsSync(p))) return;
  console.log('Installing dependencies (first run)...');
  // `npm ci` refuses to run without a lockfile.
  const useCi = existsSync(join(root, 'package-lock.json'));
  const result = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('Dependency installation failed.');
    // A signal leaves status null, which becomes 1.
    process.exit(result.status ?? 1);
  }
}
