import { defineConfig } from 'vitest/config';
// One file at a time: the check's time windows (3 s for a channel's first state) must not share
// the machine with the fault test's many simulators.
export default defineConfig({ test: { include: ['src/**/*.test.ts'], fileParallelism: false } });
