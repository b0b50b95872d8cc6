// The rider's browser font-size setting stands in for the device text scale; it is clamped so
// pages stay usable at extreme settings.

const BASE_FONT_PX = 16;
const MIN_SCALE = 0.9;
const MAX_SCALE = 1.3;

export function clampTextScale(defaultFontPx: number): number {
  const scale = defaultFontPx / BASE_FONT_PX;
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The browser's default font size in px, read from a probe set to `font-size: medium`. */
export function readDefaultFontPx(doc: Document): number {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  doc.body.appendChild(probe);
  const px = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '');
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px : BASE_FONT_PX;
}

/** Sets the root font size so every rem size follows the clamped scale; returns the scale. */
export function applyTextScale(doc: Document): number {
  const scale = clampTextScale(readDefaultFontPx(doc));
  doc.documentElement.style.fontSize = `${BASE_FONT_PX * scale}px`;
  doc.documentElement.style.setProperty('--text-scale', String(scale));
  return scale;
}
