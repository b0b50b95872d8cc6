/*
 * Checks the framing arithmetic and the finished HTML strings directly, with no server or browser.
 * The text cases render from one shared view and sketch, and override fields in a copy so the
 * shared view stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { endedPage, livePage, viewBoxAround } from './share-page.ts';

const view = {
  status: 'started' as const,
  driver: { first_name: 'Lidya', vehicle: 'White Toyota Vitz', plate: 'AA 2-E24424' },
  driver_location: { lat: 9.01, lng: 38.76, heading: 90 },
  dest_name: 'Bole',
  eta_seconds: 290,
  updated_at: '2026-12-21T09:51:06Z',
};
const sketch = { destination: { lat: 9.0, lng: 38.78 }, road: undefined };

describe('the shared trip page', () => {
  // Boxes are x, y, width, height. In the wide case 3000 * 1.3 gives 3900, 4:3 makes the height
  // 2925, and centring on (1500, 0) gives -450 and -1462.5.
  it.each([
    [
      'two points close together: about 600 m across',
      [
        [0, 0],
        [10, 10],
      ],
      [-295, -220, 600, 450],
    ],
    [
      'a wide spread: its width with a margin, 4:3',
      [
        [0, 0],
        [3000, 0],
      ],
      [-450, -1462.5, 3900, 2925],
    ],
    [
      'a tall spread: its height with a margin, 4:3',
      [
        [0, 0],
        [0, 3000],
      ],
      [-2600, -450, 5200, 3900],
    ],
  ] as const)('frames %s', (_, points, box) => {
    // Copies each point because `as const` makes the tuples readonly, which the parameter type
    // refuses.
    expect(viewBoxAround(points.map(([x, y]) => [x, y] as [number, number]))).toEqual(box);
  });

  it("writes what riders typed as text, never as markup, in the viewer's language", () => {
    const page = livePage('en', { ...view, dest_name: '<img src=x onerror=alert(1)>' }, '"><script>x</script>', sketch);
    expect(page).not.toContain('<img src=x');
    // The live page has its own script element, so the check includes the injected x.
    expect(page).not.toContain('<script>x');
    expect(page).toContain('On the way to &lt;img src=x onerror=alert(1)&gt;');
    // 290 / 60 is 4.83, rounded to 5.
    expect(page).toContain('About 5 min to the destination');
    expect(livePage('am', view, 'Abebe', sketch)).toContain('Abebe ይህን ጉዞ ከእርስዎ ጋር እያጋሩ ነው።');
    expect(endedPage('am')).toContain('<h1>ይህ ጉዞ አብቅቷል።</h1>');
    expect(endedPage('en')).not.toContain('<script');
  });
});
