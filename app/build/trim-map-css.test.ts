/*
 * Checks trimMapCss twice: on the installed library's real stylesheet, so a renamed class there
 * shows up as a failure, and on a short string whose exact output can be compared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { trimMapCss } from './trim-map-css.ts';

const library = readFileSync(createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl.css'), 'utf8');

/**
 * Flattens comma lists into single selectors and also descends into at-rules, so a selector inside
 * a media block is found too.
 */
function selectors(css: string): string[] {
  const found: string[] = [];
  postcss.parse(css).walkRules((rule) => void found.push(...rule.selectors));
  return found;
}

describe('trimMapCss', () => {
  it("keeps what the app's map shows (canvas, markers, attribution) and drops the library's unused controls", () => {
    const kept = selectors(trimMapCss(library));
    for (const wanted of [
      '.maplibregl-map',
      '.maplibregl-canvas-container.maplibregl-interactive',
      '.maplibregl-marker',
      '.maplibregl-ctrl-bottom-right',
      '.maplibregl-ctrl-attrib.maplibregl-compact',
      '.maplibregl-ctrl-attrib-button',
      '.maplibregl-boxzoom',
    ]) {
      expect(kept).toContain(wanted);
    }
    // These words are matched anywhere in a selector, which is broader than the class prefixes
    // trimMapCss tests for.
    expect(kept.filter((s) => /logo|zoom-in|compass|geolocate|popup|user-location|cooperative/.test(s))).toEqual([]);
    expect(trimMapCss(library).length).toBeLessThan(library.length / 4);
  });

  // The list loses only its popup half. The forced-colors block loses its one rule and goes, while
  // the print block still holds a rule and stays.
  it('keeps the other selectors of a list, and drops a media block left empty', () => {
    const css =
      '.maplibregl-popup,.maplibregl-marker{position:absolute}' +
      '@media (forced-colors:active){.maplibregl-ctrl-logo{display:none}}' +
      '@media print{.maplibregl-map{color:red}}';
    expect(trimMapCss(css)).toBe('.maplibregl-marker{position:absolute}@media print{.maplibregl-map{color:red}}');
  });
});
