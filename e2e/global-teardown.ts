import { rmSync } from 'node:fs';

/** The simulator's data of one run is thrown away with it. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
