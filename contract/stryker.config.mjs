// Mutation testing of the contract check's own tests.
import { strykerConfig } from '../scripts/stryker-base.mjs';

export default strykerConfig({ vitestConfig: 'vitest.config.ts' });
