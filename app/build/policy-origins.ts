import { loadEnv, type Plugin } from 'vite';
import { outsideOrigins, resolveConfig } from '../src/config.ts';

export const POLICY_ORIGINS_FILE = 'policy-origins.json';
const PAGE = 'https://page.invalid';

/**
 * Writes the origins this build talks to besides the page's own (the Mapbox services when a
 * token is set, an outside backend, push) for the server's content policy, so the policy names
 * them instead of allowing any https: origin.
 */
export function policyOrigins(): Plugin {
  let origins: ReturnType<typeof outsideOrigins> = { connect: [], img: [] };
  return {
    name: 'velmorant:policy-origins',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      origins = outsideOrigins(resolveConfig(env, { origin: PAGE }), PAGE);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_ORIGINS_FILE, source: `${JSON.stringify(origins, null, 2)}\n` });
    },
  };
}
