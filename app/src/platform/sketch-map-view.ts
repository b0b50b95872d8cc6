import type { PositionFix } from './location-service.ts';
import { evenPadding, fittingPadding } from './gl-map-view.ts';
import type {
  AnnotationSource,
  AnnotationSources,
  CameraFit,
  CircleAnnotation,
  FlyToOptions,
  ImageAnnotation,
  LineAnnotation,
  LngLat,
  LocationPuckOptions,
  MapPadding,
  MapView,
  MapViewFactory,
  MapViewport,
} from './map-view.ts';
import type { SketchPaper } from './sketch-paper.ts';
import { afterPaint, type Cancel } from './timers.ts';
import {
  fitPoints,
  project,
  shownWorld,
  unproject,
  worldPoint,
  worldToPixel,
  type SketchCamera,
  type SketchSize,
} from './sketch-projection.ts';

const SVG = 'http://www.w3.org/2000/svg';
const NO_PADDING: MapPadding = { top: 0, left: 0, bottom: 0, right: 0 };
/** How far a finger may slide and still tap. */
const TAP_SLOP_PX = 10;
// The picture annotations are the driver's car, 0.72 of a 48-pixel picture on the real map.
const CAR_LENGTH_PER_SIZE = 44;

/** Makes sketches: no library, no tiles, nothing fetched. */
export const sketchMapViewFactory: MapViewFactory = async (container, camera) => new SketchMapView(container, camera);

/**
 * Makes sketches that stand in for the real map of `styleUrl` until it starts: drawn on the
 * style's own paper, parks and streets, which the real map fetches next anyway.
 */
export function paperedSketchFactory(styleUrl: string): MapViewFactory {
  return async (container, camera) => {
    const stop = new AbortController();
    // Fetched once the screen has painted, which it must not hold up. Its own chunk: the data
    // saver's drawing has no paper.
    let cancelWait: Cancel = () => {};
    const paper = new Promise<void>((resolve) => (cancelWait = afterPaint(resolve)))
      .then(() => import('./sketch-paper.ts'))
      .then(
        ({ loadSketchPaper }) => loadSketchPaper(styleUrl, stop.signal),
        () => undefined,
      );
    const view = new SketchMapView(container, camera, paper);
    view.whenRemoved(() => {
      cancelWait();
      stop.abort();
    });
    return view;
  };
}

type Attrs = Record<string, string | number>;

function svgElement<K extends keyof SVGElementTagNameMap>(name: K, attrs: Attrs = {}): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, String(value));
  return element;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** An SVG path through points, each put on the drawing by `toPixel`. */
function pathOf<P>(points: readonly P[], toPixel: (point: P) => [number, number]): string {
  return points
    .map((point, i) => {
      const [x, y] = toPixel(point);
      return `${i ? 'L' : 'M'}${round(x)} ${round(y)}`;
    })
    .join('');
}

/**
 * The map as a light drawing for the data saver, and in place of the real map while it waits to
 * start: the route, the places and the car projected onto a plain SVG with the same camera as
 * the real map, so the screen frames it the same way.
 * It does not pan or zoom by hand; a tap still reports its map point.
 */
export class SketchMapView implements MapView {
  private readonly element: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly layers: Record<'paper' | 'lines' | 'dashed' | 'circles' | 'images' | 'puck', SVGGElement>;
  private paper: SketchPaper | undefined;
  private readonly onRemoved: (() => void)[] = [];
  private camera: SketchCamera;
  private following = false;
  private removed = false;
  private puckOptions: LocationPuckOptions = { enabled: false, pulsing: false, accuracyRing: false };
  private puckFix: PositionFix | undefined;
  private lines: readonly LineAnnotation[] = [];
  private dashed: readonly LineAnnotation[] = [];
  private circles: readonly CircleAnnotation[] = [];
  private images: readonly ImageAnnotation[] = [];
  private readonly taps = new Map<string, (event: MouseEvent) => void>();
  private readonly resize: ResizeObserver | undefined;
  /** Where the last press began, to tell a tap from a drag. */
  private pressedAt: { x: number; y: number } | undefined;

  constructor(
    container: HTMLElement,
    camera: { center: LngLat; zoom: number; label?: string },
    /** What to draw under the annotations, when it comes. */
    paper?: Promise<SketchPaper | undefined>,
  ) {
    this.camera = { center: camera.center, zoom: camera.zoom, padding: NO_PADDING };
    this.element = document.createElement('div');
    Object.assign(this.element.style, { width: '100%', height: '100%', background: '#eef2ef' });
    this.element.dataset['velmSketch'] = '';
    this.svg = svgElement('svg', { width: '100%', height: '100%', role: 'img' });
    this.svg.style.display = 'block';
    if (camera.label) this.svg.setAttribute('aria-label', camera.label);
    const layer = (name: string) => {
      const g = svgElement('g', { 'data-layer': name });
      this.svg.append(g);
      return g;
    };
    this.layers = {
      paper: layer('paper'),
      lines: layer('lines'),
      dashed: layer('dashed'),
      circles: layer('circles'),
      images: layer('images'),
      puck: layer('puck'),
    };
    this.element.append(this.svg);
    this.svg.addEventListener('pointerdown', (event) => (this.pressedAt = { x: event.clientX, y: event.clientY }));
    container.append(this.element);
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.drawAll()) : undefined;
    this.resize?.observe(this.element);
    void paper?.then((drawn) => {
      if (!drawn || this.removed) return;
      this.paper = drawn;
      if (drawn.background) this.element.style.background = drawn.background;
      this.drawPaper();
    });
  }

  whenRemoved(run: () => void): void {
    if (this.removed) run();
    else this.onRemoved.push(run);
  }

  setLocationPuck(options: LocationPuckOptions): void {
    this.puckOptions = { ...options };
    this.drawPuck();
  }

  setPuckPosition(fix: PositionFix | undefined): void {
    this.puckFix = fix;
    if (fix && this.following) this.moveTo({ ...this.camera, center: [fix.longitude, fix.latitude] });
    else this.drawPuck();
  }

  hideOrnaments(): void {}

  setLabelLanguage(): void {}

  onTap(interactionId: string, handler: (point: LngLat) => void): () => void {
    this.releaseTap(interactionId);
    const listener = (event: MouseEvent) => {
      // A drag is no tap, as on the real map: the finger let go somewhere it did not choose.
      if (this.dragged(event)) return;
      const box = this.svg.getBoundingClientRect();
      handler(unproject([event.clientX - box.left, event.clientY - box.top], this.camera, this.size()));
    };
    this.taps.set(interactionId, listener);
    this.svg.addEventListener('click', listener);
    return () => {
      if (this.taps.get(interactionId) === listener) this.releaseTap(interactionId);
    };
  }

  // Nothing moves the sketch by hand.
  onUserGesture(): () => void {
    return () => {};
  }

  onUserMoveEnd(): () => void {
    return () => {};
  }

  setPadding(padding: MapPadding): void {
    this.moveTo({ ...this.camera, padding });
  }

  createAnnotationSources(): AnnotationSources {
    const source = <T>(keep: (annotations: readonly T[]) => void, draw: () => void): AnnotationSource<T> => ({
      setData: (annotations) => {
        keep(annotations);
        if (!this.removed) draw();
      },
    });
    return {
      lines: source<LineAnnotation>(
        (a) => (this.lines = a),
        () => this.drawLines(),
      ),
      dashedLines: source<LineAnnotation>(
        (a) => (this.dashed = a),
        () => this.drawDashed(),
      ),
      circles: source<CircleAnnotation>(
        (a) => (this.circles = a),
        () => this.drawCircles(),
      ),
      images: source<ImageAnnotation>(
        (a) => (this.images = a),
        () => this.drawImages(),
      ),
    };
  }

  // The car is drawn as shapes: a picture would be bytes for nothing.
  async addImage(): Promise<void> {}

  setViewport(viewport: MapViewport | undefined): void {
    if (!viewport) return;
    this.following = viewport.kind === 'followPuck';
    const fix = this.puckFix;
    const center: LngLat =
      viewport.kind === 'camera' ? viewport.center : fix ? [fix.longitude, fix.latitude] : this.camera.center;
    this.moveTo({ center, zoom: viewport.zoom, padding: viewport.padding });
  }

  // No flight: each frame of one would be drawing, and the sketch is for slow phones.
  flyTo(options: FlyToOptions): void {
    this.following = false;
    this.moveTo({ center: options.center, zoom: options.zoom, padding: options.padding });
  }

  cameraForCoordinates(points: readonly LngLat[], padding: MapPadding): CameraFit | undefined {
    const size = this.size();
    return fitPoints(points, fittingPadding(evenPadding(padding), size.width, size.height), size);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.resize?.disconnect();
    for (const id of [...this.taps.keys()]) this.releaseTap(id);
    this.element.remove();
    for (const run of this.onRemoved.splice(0)) run();
  }

  private dragged(event: MouseEvent): boolean {
    const from = this.pressedAt;
    return from !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PX;
  }

  private size(): SketchSize {
    return { width: this.element.clientWidth, height: this.element.clientHeight };
  }

  private moveTo(camera: SketchCamera): void {
    if (this.removed) return;
    this.camera = camera;
    this.drawAll();
  }

  // The size is read once per drawing and handed down: each read of it can cost a layout.
  private point(at: LngLat, size: SketchSize): [number, number] {
    const [x, y] = project(at, this.camera, size);
    return [round(x), round(y)];
  }

  private path(coordinates: readonly LngLat[], size: SketchSize): string {
    const toPixel = worldToPixel(this.camera, size);
    return pathOf(coordinates, (at) => toPixel(worldPoint(at)));
  }

  private drawAll(): void {
    if (this.removed) return;
    this.drawPaper();
    this.drawLines();
    this.drawDashed();
    this.drawCircles();
    this.drawImages();
    this.drawPuck();
  }

  /** Each layer as one path per look it has at this zoom: a few elements for a whole city. */
  private drawPaper(): void {
    const paper = this.paper;
    if (!paper) return;
    const zoom = this.camera.zoom;
    const size = this.size();
    // A street a little beyond the edge still shows its width inside it.
    const [west, north, east, south] = shownWorld(this.camera, size, 16);
    const toPixel = worldToPixel(this.camera, size);
    const shapes: SVGPathElement[] = [];
    for (const layer of paper.layers) {
      if (zoom < layer.minzoom || zoom >= layer.maxzoom) continue;
      const looks = new Map<string, { attrs: Attrs; d: string[] }>();
      for (const { properties, parts, box } of layer.features) {
        if (box[2] < west || box[0] > east || box[3] < north || box[1] > south) continue;
        const color = layer.color(zoom, properties);
        const opacity = layer.opacity(zoom, properties);
        const width = round(layer.width(zoom, properties));
        if (opacity <= 0 || (layer.kind === 'line' && width <= 0)) continue;
        const key = `${color} ${opacity} ${width}`;
        let look = looks.get(key);
        if (!look) {
          const attrs: Attrs =
            layer.kind === 'fill'
              ? { fill: color, 'fill-rule': 'evenodd', opacity }
              : {
                  fill: 'none',
                  stroke: color,
                  'stroke-width': width,
                  'stroke-linecap': layer.lineCap,
                  'stroke-linejoin': layer.lineJoin,
                  opacity,
                };
          look = { attrs, d: [] };
          looks.set(key, look);
        }
        for (const part of parts) look.d.push(pathOf(part, toPixel) + (layer.kind === 'fill' ? 'Z' : ''));
      }
      for (const { attrs, d } of looks.values()) shapes.push(svgElement('path', { ...attrs, d: d.join('') }));
    }
    this.layers.paper.replaceChildren(...shapes);
  }

  private drawLines(): void {
    const size = this.size();
    const shapes = this.lines.flatMap((line) => {
      const d = this.path(line.coordinates, size);
      const common = { d, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', opacity: line.opacity };
      const border = svgElement('path', { ...common, stroke: line.borderColor, 'stroke-width': line.width });
      const core = svgElement('path', {
        ...common,
        stroke: line.color,
        'stroke-width': Math.max(0, line.width - 2 * line.borderWidth),
      });
      return line.borderWidth > 0 ? [border, core] : [core];
    });
    this.layers.lines.replaceChildren(...shapes);
  }

  private drawDashed(): void {
    const size = this.size();
    const shapes = this.dashed.map((line) =>
      svgElement('path', {
        d: this.path(line.coordinates, size),
        fill: 'none',
        stroke: line.color,
        'stroke-width': line.width,
        opacity: line.opacity,
        'stroke-dasharray': `${line.width * 1.6} ${line.width * 1.2}`,
      }),
    );
    this.layers.dashed.replaceChildren(...shapes);
  }

  private drawCircles(): void {
    const size = this.size();
    const shapes = this.circles.map((circle) => {
      const [cx, cy] = this.point(circle.center, size);
      return svgElement('circle', {
        cx,
        cy,
        r: circle.radius,
        fill: circle.color,
        stroke: circle.strokeColor,
        'stroke-width': circle.strokeWidth,
      });
    });
    this.layers.circles.replaceChildren(...shapes);
  }

  // Moved by its transform alone while it glides; rebuilt only when the cars change in number.
  private drawImages(): void {
    const group = this.layers.images;
    while (group.childElementCount > this.images.length) group.lastElementChild?.remove();
    while (group.childElementCount < this.images.length) group.append(drawnCar());
    const size = this.size();
    this.images.forEach((image, i) => {
      const [x, y] = this.point(image.position, size);
      const scale = round((image.size * CAR_LENGTH_PER_SIZE) / 30);
      group.children[i]?.setAttribute(
        'transform',
        `translate(${x} ${y}) rotate(${round(image.rotation)}) scale(${scale})`,
      );
    });
  }

  private drawPuck(): void {
    if (this.removed) return;
    const fix = this.puckOptions.enabled ? this.puckFix : undefined;
    if (!fix) {
      this.layers.puck.replaceChildren();
      return;
    }
    const [cx, cy] = this.point([fix.longitude, fix.latitude], this.size());
    this.layers.puck.replaceChildren(
      // The real map's puck: 22 pixels across with a 3-pixel white rim.
      svgElement('circle', { cx, cy, r: 9.5, fill: '#1a73e8', stroke: '#fff', 'stroke-width': 3 }),
    );
  }

  private releaseTap(interactionId: string): void {
    const listener = this.taps.get(interactionId);
    if (!listener) return;
    this.taps.delete(interactionId);
    this.svg.removeEventListener('click', listener);
  }
}

/** A car seen from above, 30 long, nose to the north before it is turned by its heading. */
function drawnCar(): SVGGElement {
  const car = svgElement('g', { 'data-sketch-car': '' });
  car.append(
    svgElement('rect', {
      x: -8,
      y: -15,
      width: 16,
      height: 30,
      rx: 5,
      fill: '#1f2a30',
      stroke: '#fff',
      'stroke-width': 1.5,
    }),
    svgElement('rect', { x: -6, y: -9, width: 12, height: 6, rx: 1.5, fill: '#cfe7dc' }),
    svgElement('rect', { x: -6, y: 6, width: 12, height: 4, rx: 1.5, fill: '#cfe7dc' }),
    svgElement('rect', { x: -2.5, y: -13.5, width: 5, height: 2, rx: 1, fill: '#00a86b' }),
  );
  return car;
}
