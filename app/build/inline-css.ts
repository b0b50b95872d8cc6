import type { Plugin } from 'vite';

/**
 * A chunk's code with `files` left out of what its lazy imports fetch first. The loader would
 * fetch an inlined stylesheet again, as no link names it. Each index is blanked, not cut, so the
 * code keeps its length and its source map stays true.
 */
export function withoutPreloads(code: string, files: ReadonlySet<string>): string {
  const list = /__vite__mapDeps=.*?m\.f=\[([^\]]*)\]/.exec(code);
  if (!list) return code;
  const names = [...list[1]!.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
  const dropped = new Set(names.flatMap((name, i) => (files.has(name) ? [String(i)] : [])));
  if (dropped.size === 0) return code;
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (call, indices: string) => {
    const kept = indices.split(',').filter((i) => !dropped.has(i));
    const shorter = `__vite__mapDeps([${kept.join(',')}])`;
    return shorter.padEnd(call.length, ' ');
  });
}

/**
 * Puts the entry's stylesheet (the sign-in page's styles; the home screen's are in its own
 * chunk) into index.html, so the page drawn there paints without waiting for another file; and
 * since that page is drawn already, its pictures go before its script on a slow link.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'velmorant:inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = page.source.replace(
          '<script type="module" crossorigin src=',
          '<script type="module" crossorigin fetchpriority="low" src=',
        );
        const inlined = new Set<string>();
        page.source = page.source.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (!sheet || sheet.type !== 'asset') return link;
            inlined.add(fileName);
            return `<style>${String(sheet.source).trim()}</style>`;
          },
        );
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') chunk.code = withoutPreloads(chunk.code, inlined);
      },
    },
  };
}
