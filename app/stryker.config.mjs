// Mutation testing of the app's unit tests (the browser tests in e2e/ are not part of it).
import { strykerConfig } from '../scripts/stryker-base.mjs';

export default strykerConfig({ vitestConfig: 'vite.config.ts' });
