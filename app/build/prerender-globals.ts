import type { Plugin } from 'vite';

/**
 * The build draws the sign-in page by running the bundle in Node before Vite has filled in its
 * preload lists, whose placeholder names carry a hash in this Vite. Each placeholder found is
 * given an empty list, which is all a page drawn at build time needs (nothing is preloaded).
 * Must come before the prerender plugin.
 */
export function prerenderGlobals(): Plugin {
  return {
    name: 'velmorant:prerender-globals',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const globals = globalThis as Record<string, unknown>;
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const [name] of output.code.matchAll(/\b__VITE_PRELOAD__\w*/g)) globals[name] ??= [];
      }
    },
  };
}
