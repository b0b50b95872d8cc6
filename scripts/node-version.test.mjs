/*
 * Checks the hand-written version test at the edges of its range, and that the range's text
 * matches package.json.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { isSupportedNode, SUPPORTED_NODE } from './node-version.mjs';

describe('isSupportedNode', () => {
  // 20.18.3 and 20.19.0 straddle one minimum; 21 and 23 fail whatever their minor.
  it.each([
    ['18.20.4', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.1', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('%s: %s', (version, supported) => {
    expect(isSupportedNode(version)).toBe(supported);
  });

  it('is the range package.json states', () => {
    // Resolved from this module, so the working directory does not matter.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(pkg.engines.node).toBe(SUPPORTED_NODE);
  });
});
