// Mutation testing of the simulator's tests.
import { strykerConfig } from '../scripts/stryker-base.mjs';

export default strykerConfig({ vitestConfig: 'vitest.config.ts' });
