import type { Plugin } from 'vite';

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
        page.source = page.source.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (!sheet || sheet.type !== 'asset') return link;
            return `<style>${String(sheet.source).trim()}</style>`;
          },
        );
      },
    },
  };
}
