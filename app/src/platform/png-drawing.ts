// 2D drawing rendered to PNG bytes, on an OffscreenCanvas where the browser has one.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Shape =
  /** `blurSigma` blurs the oval like a soft shadow; `fill` may carry its opacity. */
  | { kind: 'oval'; box: Box; fill: string; blurSigma?: number }
  | { kind: 'roundRect'; box: Box; radius: number; fill: string }
  | { kind: 'roundRectOutline'; box: Box; radius: number; stroke: string; strokeWidth: number }
  | { kind: 'polygon'; points: ReadonlyArray<readonly [number, number]>; fill: string };

/** Shapes in a top-left, y-down pixel grid, each painted over the ones before it. */
export interface Drawing {
  width: number;
  height: number;
  shapes: readonly Shape[];
}

export type PngPainter = (drawing: Drawing) => Promise<Uint8Array>;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Renders the drawing at one pixel per unit and encodes it as PNG. */
export const paintPng: PngPainter = async (drawing) => {
  const { width, height } = drawing;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    drawShapes(surface(canvas.getContext('2d')), drawing.shapes);
    return bytes(await canvas.convertToBlob({ type: 'image/png' }));
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawShapes(surface(canvas.getContext('2d')), drawing.shapes);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded');
  return bytes(blob);
};

function surface<T extends Context2D>(context: T | null): T {
  if (!context) throw new Error('No 2D drawing surface');
  return context;
}

async function bytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// Far enough that the shape itself lands outside any picture this draws; only its shadow shows.
const SHADOW_THROW = 10_000;

export function drawShapes(context: Context2D, shapes: readonly Shape[]): void {
  for (const shape of shapes) {
    context.save();
    context.beginPath();
    switch (shape.kind) {
      case 'oval':
        if (shape.blurSigma) {
          // The filter property is missing from some canvases; a thrown shadow blurs everywhere.
          // A canvas shadow's blur is twice the Gaussian's standard deviation.
          context.shadowColor = shape.fill;
          context.shadowBlur = shape.blurSigma * 2;
          context.shadowOffsetX = SHADOW_THROW;
          ovalPath(context, shift(shape.box, -SHADOW_THROW));
          context.fillStyle = '#000';
        } else {
          ovalPath(context, shape.box);
          context.fillStyle = shape.fill;
        }
        context.fill();
        break;
      case 'roundRect':
        roundRectPath(context, shape.box, shape.radius);
        context.fillStyle = shape.fill;
        context.fill();
        break;
      case 'roundRectOutline':
        roundRectPath(context, shape.box, shape.radius);
        context.strokeStyle = shape.stroke;
        context.lineWidth = shape.strokeWidth;
        context.stroke();
        break;
      case 'polygon':
        shape.points.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
        context.closePath();
        context.fillStyle = shape.fill;
        context.fill();
        break;
    }
    context.restore();
  }
}

function shift(box: Box, dx: number): Box {
  return { ...box, left: box.left + dx, right: box.right + dx };
}

function ovalPath(context: Context2D, box: Box): void {
  const rx = (box.right - box.left) / 2;
  const ry = (box.bottom - box.top) / 2;
  context.ellipse(box.left + rx, box.top + ry, rx, ry, 0, 0, 2 * Math.PI);
}

// Drawn with arcs rather than roundRect(), which older phone browsers lack.
function roundRectPath(context: Context2D, box: Box, radius: number): void {
  const { left, top, right, bottom } = box;
  const r = Math.min(radius, (right - left) / 2, (bottom - top) / 2);
  context.moveTo(left + r, top);
  context.arcTo(right, top, right, bottom, r);
  context.arcTo(right, bottom, left, bottom, r);
  context.arcTo(left, bottom, left, top, r);
  context.arcTo(left, top, right, top, r);
  context.closePath();
}
