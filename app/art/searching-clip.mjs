#!/usr/bin/env node
// Renders the "searching for a driver" clip: an SVG scene drawn frame by frame in the system
// Chromium, encoded with ffmpeg into app/public/assets/branding/searching.mp4. Run again after
// changing the scene:
//   node app/art/searching-clip.mjs
// The card plays it looping at half speed, magnified 1.45 times, so the scene keeps what matters
// near the centre and every motion is periodic over the clip.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'assets', 'branding', 'searching.mp4');
// The scene is drawn in a 480 x 270 box and rendered at twice that, as the card magnifies it.
const WIDTH = 960;
const HEIGHT = 540;
const FPS = 24;
const FRAMES = 72;
const LIMIT_KB = 150;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.');
}

// Streets of a small grid, a pickup pin in the middle, rings that widen from it and three cars
// that drive round the block towards it.
const scene = `<!doctype html><html><body style="margin:0">
<svg id="s" xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 480 270">
  <rect width="480" height="270" fill="#e6f6ef"/>
  <g stroke="#ffffff" stroke-width="14" stroke-linecap="round">
    <path d="M0 75H480M0 195H480M120 0V270M240 0V270M360 0V270"/>
  </g>
  <g stroke="#cfe9dc" stroke-width="2" stroke-dasharray="8 10">
    <path d="M0 75H480M0 195H480M120 0V270M240 0V270M360 0V270"/>
  </g>
  <g id="rings" fill="none" stroke="#00a86b"></g>
  <g id="cars"></g>
  <g transform="translate(240 135)">
    <ellipse cx="0" cy="26" rx="11" ry="4" fill="#000" opacity="0.12"/>
    <path d="M0 24C-4 14-16 4-16-8a16 16 0 0 1 32 0C16 4 4 14 0 24z" fill="#00a86b" stroke="#ffffff" stroke-width="3"/>
    <circle cx="0" cy="-8" r="6" fill="#ffffff"/>
  </g>
</svg>
<script>
  const NS = 'http://www.w3.org/2000/svg';
  const rings = document.getElementById('rings');
  const cars = document.getElementById('cars');
  for (let i = 0; i < 3; i++) rings.appendChild(document.createElementNS(NS, 'circle'));
  // Each car's loop round the grid, as corner points; it drives the loop once per clip.
  const loops = [
    [[120, 75], [240, 75], [240, 195], [120, 195]],
    [[360, 195], [240, 195], [240, 75], [360, 75]],
    [[0, 75], [480, 75], [480, 195], [0, 195]],
  ];
  const colours = ['#161a17', '#00a86b', '#5b665f'];
  for (let i = 0; i < loops.length; i++) {
    const car = document.createElementNS(NS, 'g');
    car.innerHTML =
      '<rect x="-13" y="-7" width="26" height="14" rx="4" fill="' + colours[i] + '"/>' +
      '<rect x="-4" y="-5.5" width="9" height="11" rx="2" fill="#ffffff" opacity="0.85"/>';
    cars.appendChild(car);
  }
  function along(points, share) {
    const lengths = points.map((p, i) => {
      const q = points[(i + 1) % points.length];
      return Math.hypot(q[0] - p[0], q[1] - p[1]);
    });
    let left = share * lengths.reduce((a, b) => a + b, 0);
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      const q = points[(i + 1) % points.length];
      if (left <= lengths[i]) {
        const k = left / lengths[i];
        return { x: p[0] + (q[0] - p[0]) * k, y: p[1] + (q[1] - p[1]) * k, angle: Math.atan2(q[1] - p[1], q[0] - p[0]) };
      }
      left -= lengths[i];
    }
    return { x: points[0][0], y: points[0][1], angle: 0 };
  }
  window.draw = (t) => {
    [...rings.children].forEach((ring, i) => {
      const phase = (t + i / 3) % 1;
      ring.setAttribute('cx', '240');
      ring.setAttribute('cy', '127');
      ring.setAttribute('r', String(14 + phase * 96));
      ring.setAttribute('stroke-width', String(5 - phase * 4));
      ring.setAttribute('opacity', String(0.55 * (1 - phase)));
    });
    [...cars.children].forEach((car, i) => {
      const { x, y, angle } = along(loops[i], (t + i * 0.37) % 1);
      car.setAttribute('transform', 'translate(' + x + ' ' + y + ') rotate(' + (angle * 180) / Math.PI + ')');
    });
  };
</script></body></html>`;

const frames = await mkdtemp(join(tmpdir(), 'searching-clip-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(scene);
  for (let frame = 0; frame < FRAMES; frame++) {
    await page.evaluate((t) => window.draw(t), frame / FRAMES);
    await page.screenshot({ path: join(frames, `f${String(frame).padStart(3, '0')}.png`) });
  }
} finally {
  await browser.close();
}
// H.264 in MP4 plays in every browser the app supports; no sound track, since the card mutes it.
execFileSync(
  'ffmpeg',
  [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    join(frames, 'f%03d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-an',
    '-movflags',
    '+faststart',
    target,
  ],
  { stdio: 'inherit' },
);
await rm(frames, { recursive: true, force: true });
const { size } = await stat(target);
console.log(`searching.mp4: ${WIDTH}x${HEIGHT}, ${FRAMES} frames, ${(size / 1024).toFixed(1)} KB`);
if (size > LIMIT_KB * 1024) throw new Error(`searching.mp4 is over ${LIMIT_KB} KB`);
