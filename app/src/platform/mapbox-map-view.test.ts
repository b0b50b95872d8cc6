/*
 * Checks that the keys an annotation layer reads through "get" expressions are the same set its
 * feature carries as properties. A recursive walk collects the keys, and each case pairs one layer
 * with a sample feature from the matching builder. A key missing on either side fails the case.
 */
import { describe, expect, it } from 'vitest';
import { CIRCLE_LAYER, circleFeature, IMAGE_LAYER, imageFeature, lineFeature, ROUTE_LAYER } from './mapbox-map-view.ts';

/** Every `["get", key]` a layer's paint or layout reads. */
function keysRead(value: unknown, keys = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    if (value[0] === 'get' && typeof value[1] === 'string') keys.add(value[1]);
    // The walk also enters the items of a "get" itself, so one nested inside a larger expression
    // is still collected.
    for (const item of value) keysRead(item, keys);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) keysRead(item, keys);
  }
  return keys;
}

describe('annotation layers', () => {
  it.each([
    {
      layer: ROUTE_LAYER,
      feature: lineFeature({
        coordinates: [
          [38.7, 9],
          [38.8, 9.1],
        ],
        color: '#00A86B',
        width: 6,
        opacity: 0.88,
        borderColor: '#FFFFFF',
        borderWidth: 2,
      }),
    },
    {
      layer: CIRCLE_LAYER,
      feature: circleFeature({
        center: [38.7, 9],
        color: '#00A86B',
        radius: 13,
        strokeColor: '#FFFFFF',
        strokeWidth: 5,
      }),
    },
    { layer: IMAGE_LAYER, feature: imageFeature({ position: [38.7, 9], image: 'car', rotation: 90, size: 0.72 }) },
  ])('$layer.id reads exactly the style its features carry', ({ layer, feature }) => {
    const read = keysRead(layer);
    // Both sides are sorted because the order of keys carries no meaning here.
    expect([...read].sort()).toEqual(Object.keys(feature.properties).sort());
  });
});
