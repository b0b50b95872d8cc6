// The page a shared link opens: small and self-contained (no fetch but its own JSON view), in the
// viewer's language, with a sketch of the car and the destination that the page's one script
// moves every few seconds.
import { createHash } from 'node:crypto';
import type { SharedTripView } from '@velmorant/contract';
import { escapeHtml } from '../http/html.ts';
import type { RiderLanguage } from '../http/rider-language.ts';

export const REFRESH_MS = 5000;

const EN = {
  title: 'Live trip · Velmorant',
  sharing: (name: string) => `${name} is sharing this trip with you.`,
  status: {
    requested: () => 'Finding a driver',
    accepted: () => 'The driver is on the way to the pickup',
    driver_arrived: () => 'The driver is at the pickup',
    started: (dest: string) => `On the way to ${dest}`,
    completed: (dest: string) => `Arrived at ${dest}`,
    cancelled: () => 'This trip was cancelled',
  },
  goingTo: (dest: string) => `Going to ${dest}`,
  driver: (name: string) => `Driver: ${name}`,
  /** "{n}" is filled in by the page's script as the time runs down. */
  etaPickup: 'At the pickup in about {n} min',
  etaDest: 'About {n} min to the destination',
  map: 'Map of the car and the destination',
  car: 'Car',
  destination: 'Destination',
  live: 'Live · updates every few seconds',
  ended: 'This trip has ended.',
  unknown: 'This link is not valid.',
};
type PageTexts = typeof EN;

// A missing or extra text fails the type-check.
const AM: PageTexts = {
  title: 'ጉዞ በቀጥታ · Velmorant',
  sharing: (name) => `${name} ይህን ጉዞ ከእርስዎ ጋር እያጋሩ ነው።`,
  status: {
    requested: () => 'ሹፌር በመፈለግ ላይ',
    accepted: () => 'ሹፌሩ ወደ መሳፈሪያ ቦታው በመንገድ ላይ ነው',
    driver_arrived: () => 'ሹፌሩ መሳፈሪያ ቦታው ደርሷል',
    started: (dest) => `ወደ ${dest} በጉዞ ላይ`,
    completed: (dest) => `${dest} ደርሰዋል`,
    cancelled: () => 'ይህ ጉዞ ተሰርዟል',
  },
  goingTo: (dest) => `መድረሻ፦ ${dest}`,
  driver: (name) => `ሹፌር፦ ${name}`,
  etaPickup: 'በ{n} ደቂቃ ገደማ መሳፈሪያ ቦታው ይደርሳል',
  etaDest: 'መድረሻው ለመድረስ {n} ደቂቃ ገደማ ይቀራል',
  map: 'የመኪናው እና የመድረሻው ካርታ',
  car: 'መኪና',
  destination: 'መድረሻ',
  live: 'በቀጥታ · በየጥቂት ሰከንዱ ይታደሳል',
  ended: 'ይህ ጉዞ አብቅቷል።',
  unknown: 'ይህ አድራሻ ትክክል አይደለም።',
};

export const PAGE_TEXTS: Record<RiderLanguage, PageTexts> = { en: EN, am: AM };

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f3f6f9;color:#1b1f23}
main{max-width:440px;margin:0 auto;padding:20px 16px 32px}
.brand{margin:0 0 12px;color:#00794d;font-weight:800;letter-spacing:.02em}
h1{margin:0 0 6px;font-size:1.35rem;line-height:1.3}
p{margin:4px 0}
.muted{color:#4a545e}
.card{margin-top:14px;padding:14px 16px;border-radius:16px;background:#fff;box-shadow:0 2px 10px rgba(0,0,0,.08)}
.eta{font-weight:700;color:#00794d}
svg{display:block;width:100%;height:auto;margin-top:14px;border-radius:16px;background:#e7efe9}
.live{margin-top:12px;font-size:.9rem}
:lang(am) h1{line-height:1.45}`;

// The page's one script: moves the car, counts the time down, and reloads the page when the trip
// moves on (the page then shows the new status, or that the trip has ended).
const SCRIPT = `(function(){
var map=document.getElementById('map'),car=document.getElementById('car'),eta=document.getElementById('eta');
var status=document.body.getAttribute('data-status'),busy=false;
var k=+map.getAttribute('data-k'),lat0=+map.getAttribute('data-lat0'),lng0=+map.getAttribute('data-lng0');
function fit(x,y){var b=map.viewBox.baseVal,cx=b.x+b.width/2,cy=b.y+b.height/2,r=b.height/b.width;
var w=Math.max(b.width,Math.abs(x-cx)*2.4,Math.abs(y-cy)*2.4/r);
if(w>b.width)map.setAttribute('viewBox',[cx-w/2,cy-w*r/2,w,w*r].join(' '));}
function show(v){if(v.driver_location&&car){var x=(v.driver_location.lng-lng0)*k,y=(lat0-v.driver_location.lat)*1e5;
fit(x,y);car.setAttribute('transform','translate('+x.toFixed(1)+' '+y.toFixed(1)+') rotate('+Math.round(v.driver_location.heading||0)+')');car.removeAttribute('display');}
if(eta){var t=eta.getAttribute(status==='started'?'data-dest':'data-pickup');
if(v.eta_seconds==null||!t)eta.textContent='';else eta.textContent=t.replace('{n}',String(Math.max(1,Math.round(v.eta_seconds/60))));}}
function poll(){if(document.hidden||busy)return;busy=true;
fetch(location.href,{headers:{Accept:'application/json'},cache:'no-store',credentials:'omit'}).then(function(r){
if(r.status===410||r.status===404){location.reload();return;}return r.ok?r.json():undefined;}).then(function(v){
if(!v)return;if(v.status!==status){location.reload();return;}show(v);}).catch(function(){}).then(function(){busy=false;});}
setInterval(poll,${REFRESH_MS});document.addEventListener('visibilitychange',poll);})();`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Nothing runs or loads but the page's own script and style, and its one connection is to its
 * own JSON view; no form posts, no framing.
 */
export const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function document(lang: RiderLanguage, body: string, withScript: boolean, status = ''): string {
  const t = PAGE_TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(t.title)}</title>
<link rel="icon" href="/icons/icon.svg">
<style>${STYLE}</style>
</head>
<body${status ? ` data-status="${escapeHtml(status)}"` : ''}><main>
<p class="brand">Velmorant</p>
${body}
</main>${withScript ? `<script>${SCRIPT}</script>` : ''}</body>
</html>`;
}

/** "This trip has ended." (or that the link is none of ours), and nothing else. */
export function endedPage(lang: RiderLanguage, unknown = false): string {
  const t = PAGE_TEXTS[lang];
  return document(lang, `<h1>${escapeHtml(unknown ? t.unknown : t.ended)}</h1>`, false);
}

export interface SketchPoint {
  lat: number;
  lng: number;
}

/** What the sketch draws: the road still ahead (while driving to the destination), the destination, the car. */
export interface Sketch {
  destination: SketchPoint;
  road: Array<[number, number]> | undefined;
}

/**
 * Local plane coordinates in metres-ish units (1e5 per degree of latitude; longitude shrunk by
 * the cosine of the latitude), y downwards as in SVG. The page's script projects the car alike.
 */
export function projection(origin: SketchPoint) {
  const k = 1e5 * Math.cos((origin.lat * Math.PI) / 180);
  return {
    k,
    x: (lng: number) => (lng - origin.lng) * k,
    y: (lat: number) => (origin.lat - lat) * 1e5,
  };
}

/** A box around the points with a margin, never smaller than about 600 m across, 4:3. */
export function viewBoxAround(points: Array<[number, number]>): [number, number, number, number] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  let width = Math.max(600, (maxX - minX) * 1.3);
  let height = Math.max(450, (maxY - minY) * 1.3);
  if (width / height > 4 / 3) height = (width * 3) / 4;
  else width = (height * 4) / 3;
  return [(minX + maxX) / 2 - width / 2, (minY + maxY) / 2 - height / 2, width, height];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function sketchSvg(view: SharedTripView, sketch: Sketch, t: PageTexts): string {
  const { destination } = sketch;
  const p = projection(destination);
  const at = view.driver_location;
  const road = (sketch.road ?? []).map(([lng, lat]): [number, number] => [round1(p.x(lng)), round1(p.y(lat))]);
  const carXY: [number, number] | undefined = at ? [round1(p.x(at.lng)), round1(p.y(at.lat))] : undefined;
  const box = viewBoxAround([[0, 0], ...road, ...(carXY ? [carXY] : [])]);
  const size = box[2] / 22;
  const n = (v: number) => round1(v).toString();
  const car = `<g id="car"${carXY ? ` transform="translate(${carXY[0]} ${carXY[1]}) rotate(${Math.round(at!.heading)})"` : ' display="none"'}><title>${escapeHtml(t.car)}</title><circle r="${n(size)}" fill="#00A86B" stroke="#fff" stroke-width="${n(size / 4)}"/><path d="M0 ${n(-size * 0.6)} L${n(size * 0.45)} ${n(size * 0.45)} L0 ${n(size * 0.2)} L${n(-size * 0.45)} ${n(size * 0.45)} Z" fill="#fff"/></g>`;
  return `<svg id="map" viewBox="${box.map(n).join(' ')}" role="img" aria-label="${escapeHtml(t.map)}" data-k="${p.k}" data-lat0="${destination.lat}" data-lng0="${destination.lng}">
${road.length > 1 ? `<polyline points="${road.map((xy) => xy.join(',')).join(' ')}" fill="none" stroke="#4a7bd0" stroke-width="${n(size / 2)}" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
<g><title>${escapeHtml(t.destination)}</title><circle r="${n(size * 0.9)}" fill="#1b1f23"/><circle r="${n(size * 0.35)}" fill="#fff"/></g>
${car}
</svg>`;
}

/** The live page: where the trip stands, its driver and car, refreshed by its script. */
export function livePage(lang: RiderLanguage, view: SharedTripView, riderFirstName: string, sketch: Sketch): string {
  const t = PAGE_TEXTS[lang];
  const heading = t.status[view.status](view.dest_name);
  const minutes = view.eta_seconds === null ? undefined : Math.max(1, Math.round(view.eta_seconds / 60));
  const etaTemplate = view.status === 'started' ? t.etaDest : t.etaPickup;
  const driver = view.driver;
  const body = `<h1 id="status">${escapeHtml(heading)}</h1>
<p class="muted">${escapeHtml(t.sharing(riderFirstName))}</p>
${view.status === 'started' || view.status === 'completed' ? '' : `<p>${escapeHtml(t.goingTo(view.dest_name))}</p>`}
<p id="eta" class="eta" aria-live="polite" data-pickup="${escapeHtml(t.etaPickup)}" data-dest="${escapeHtml(t.etaDest)}">${minutes === undefined ? '' : escapeHtml(etaTemplate.replace('{n}', String(minutes)))}</p>
${sketchSvg(view, sketch, t)}
${driver ? `<div class="card"><p><strong>${escapeHtml(t.driver(driver.first_name))}</strong></p><p>${escapeHtml(`${driver.vehicle} · ${driver.plate}`)}</p></div>` : ''}
<p class="live muted">${escapeHtml(t.live)}</p>`;
  return document(lang, body, true, view.status);
}
