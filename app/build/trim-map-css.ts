import postcss from 'postcss';
import type { Plugin } from 'vite';

/**
 * Parts of the offline map library's stylesheet for things the app never puts on its map: the
 * library's buttons (zoom, compass, locate, full screen, terrain, globe, scale), its logo, popups,
 * its own location dot and the two-finger notice. Most of the file is their icons.
 */
const NEVER_SHOWN =
  /\.maplibregl-(?:ctrl-(?:logo|zoom-in|zoom-out|compass|geolocate|fullscreen|shrink|terrain|globe|scale)|popup|user-location|cooperative-gesture|desktop-message|mobile-message|pseudo-fullscreen)/;

/** The stylesheet less the rules (and selectors of a list) that only style what is never shown. */
export function trimMapCss(css: string): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !NEVER_SHOWN.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  // A media block whose rules all went goes too.
  root.walkAtRules((at) => {
    if (at.nodes?.length === 0) at.remove();
  });
  return root.toString();
}

/** Trims the offline map library's stylesheet as the build takes it in. */
export function trimMapStylesheet(): Plugin {
  return {
    name: 'velmorant:trim-map-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.css(?:\?|$)/.test(id)) return null;
      return { code: trimMapCss(code), map: null };
    },
  };
}
