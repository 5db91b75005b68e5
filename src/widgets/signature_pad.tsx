// The pad on which a signature is drawn with a finger, and its rasterising into the uploaded PNG.
import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { encodePng } from '../core/png';
import { goldBright, muted, navy } from '../theme/brand';
import { browserDeflate } from './browser_deflate';

/** A point in the pad's own coordinates (CSS pixels from its top-left corner), never clamped to it. */
export interface PadPoint {
  x: number;
  y: number;
}

/** The points of one pan, in order. */
export type Stroke = readonly PadPoint[];

export interface PadSize {
  width: number;
  height: number;
}

/** The uploaded drawing's size in pixels; the pad keeps its aspect ratio. */
export const SIGNATURE_SIZE: PadSize = { width: 600, height: 340 };
const LINE_WIDTH = 3;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Paints the strokes in order in navy, 3 units wide with round caps and joins: a one-point stroke as a
 * round dot, a longer one as one path of straight segments through its points.
 */
export function paintStrokes(context: Context2D, strokes: readonly Stroke[]): void {
  context.strokeStyle = navy;
  context.fillStyle = navy;
  context.lineWidth = LINE_WIDTH;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    context.beginPath();
    if (rest.length === 0) {
      // Canvas drops a zero-length segment, caps and all, so the dot is filled as the cap would be.
      context.arc(first.x, first.y, LINE_WIDTH / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.moveTo(first.x, first.y);
    for (const p of rest) context.lineTo(p.x, p.y);
    context.stroke();
  }
}

/**
 * The strokes drawn on a pad of `padSize` as a 600 × 340 PNG on a transparent background: the pad is
 * scaled onto the image, so the line width scales with it (a pad 300 wide gives lines 6 pixels wide).
 */
export async function strokesToPng(strokes: readonly Stroke[], padSize: PadSize): Promise<Uint8Array> {
  const { width, height } = SIGNATURE_SIZE;
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (!context) throw new Error('signature pad: no 2D context');
  context.scale(width / padSize.width, height / padSize.height);
  paintStrokes(context, strokes);
  const pixels = context.getImageData(0, 0, width, height).data;
  return encodePng({ width, height, data: pixels }, browserDeflate);
}

export interface SignaturePadProps {
  strokes: readonly Stroke[];
  /** Called with the new list on every pan start and move. */
  onStrokesChange: (strokes: Stroke[]) => void;
  /** Called with the drawn size (CSS pixels) whenever the pad is laid out. */
  onSizeChange: (size: PadSize) => void;
}

const HINT = 'ارسم توقيعك داخل المساحة';

/** Repaints the on-screen pad at the device's pixel density. */
function redraw(canvas: HTMLCanvasElement, size: PadSize, strokes: readonly Stroke[]): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(size.width * ratio);
  const pixelHeight = Math.round(size.height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintStrokes(context, strokes);
}

/** The pad: the full width inside its gold frame, 340 / 600 as high as wide, on white. */
export function SignaturePad({ strokes, onStrokesChange, onSizeChange }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<PadSize | null>(null);
  // Pointer events can outrun rendering; each one builds on the list the previous one produced.
  const latest = useRef(strokes);
  const activePointer = useRef<number | null>(null);
  const sizeListener = useRef(onSizeChange);

  useEffect(() => {
    latest.current = strokes;
    sizeListener.current = onSizeChange;
  });

  useEffect(() => {
    if (canvasRef.current && sizeRef.current) redraw(canvasRef.current, sizeRef.current, strokes);
  }, [strokes]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const rect = canvas.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) return;
      sizeRef.current = { width: rect.width, height: rect.height };
      sizeListener.current(sizeRef.current);
      redraw(canvas, sizeRef.current, latest.current);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>): PadPoint => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const update = (next: Stroke[]) => {
    latest.current = next;
    onStrokesChange(next);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    activePointer.current = event.pointerId;
    // Captured, the pan keeps reporting when it leaves the pad; its points are kept as they are.
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the pan then ends at the pad's edge
    }
    update([...latest.current, [pointOf(event)]]);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== event.pointerId) return;
    const all = latest.current;
    const last = all[all.length - 1] ?? [];
    update([...all.slice(0, -1), [...last, pointOf(event)]]);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current === event.pointerId) activePointer.current = null;
  };

  return (
    <div
      style={{
        position: 'relative',
        border: `2px solid ${goldBright}`,
        borderRadius: 12,
        background: '#ffffff',
        overflow: 'hidden',
      }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={HINT}
        style={{
          display: 'block',
          inlineSize: '100%',
          aspectRatio: `${SIGNATURE_SIZE.width} / ${SIGNATURE_SIZE.height}`,
          touchAction: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      {strokes.length === 0 && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: muted,
            pointerEvents: 'none',
          }}
        >
          {HINT}
        </div>
      )}
    </div>
  );
}
