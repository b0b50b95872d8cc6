// npm start: install what is missing, build the app, run the simulator serving it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { requireSupportedNode } from './node-version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
requireSupportedNode();
ensureDependencies(root);

console.log('Building the app...');
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8000',
  HOST: process.env.HOST ?? '127.0.0.1',
  VELMORANT_DEV: process.env.VELMORANT_DEV ?? '1',
  VELMORANT_APP_DIR: process.env.VELMORANT_APP_DIR ?? join(root, 'app', 'dist'),
};
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
// The simulator itself prints where to open the app and where sign-in codes appear. It gets this
// terminal, so it logs readable lines (LOG_FORMAT=auto); LOG_FORMAT=json keeps the JSON lines.

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
