// The simulator as a child process on a free loopback port, for checks that must talk to it
// over real sockets from outside (the contract check's test, the load benchmark).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mainFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface SimulatorProcess {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  child: ChildProcess;
  dataDir: string;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s) and removes its data folder. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a fresh simulator with its own data folder; `env` adds or overrides settings. */
export async function startSimulatorProcess(env: Record<string, string> = {}): Promise<SimulatorProcess> {
  // A port found free can be taken by another process before the simulator listens on it; then
  // another port is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(env);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof Error) || !error.message.includes('EADDRINUSE')) throw error;
    }
  }
}

async function startOnFreePort(env: Record<string, string>): Promise<SimulatorProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmorant-sim-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: dirname(mainFile),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORANT_DATA_DIR: dataDir,
      VELMORANT_DEV: '1',
      LOG_LEVEL: 'warn',
      // A check signs many riders in from this one loopback client in a few seconds.
      SIGNIN_LOOPBACK_PER_MIN: '1000',
      SIGNIN_TOTAL_CODES_PER_MIN: '1000',
      SIGNIN_TOTAL_WRONG_CODES_PER_MIN: '1000',
      SIGNIN_NEW_NUMBERS_TOTAL_PER_HOUR: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${output}`)), 30_000);
      const onData = () => {
        if (output.includes(`:${port}/`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`simulator exited with ${code}:\n${output}`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Keep draining its output (the SMS lines) so a full pipe never blocks it.
  child.stdout!.removeAllListeners('data').resume();
  child.stderr!.removeAllListeners('data').resume();

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin: `http://127.0.0.1:${port}`, child, dataDir, stop };
}
