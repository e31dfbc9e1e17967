import type { MapPoint } from '@common/geo';
import { BLUE_500, RED_500, WHITE } from '@view/common/colors';

// The balloon image of a destination end on the sheet's map.

const WIDTH = 360;
const HEIGHT = 170;
const BOX_HEIGHT = 105;
const PIXEL_RATIO = 2.5;

/**
 * Where the balloon's pointer stands under its box: in the middle, or near one end, so that two balloons
 * whose points lie close together stand side by side instead of one over the other.
 */
export type BalloonPointer = 'centre' | 'left' | 'right';

// The pointer's x in the image, and the part of the box the text is laid out in (clear of the end that
// a neighbour standing side by side may cover).
const POINTER_X: Record<BalloonPointer, number> = { centre: 180, left: 36, right: 324 };
const TEXT_SPAN: Record<BalloonPointer, [number, number]> = {
  centre: [14, 346],
  left: [78, 346],
  right: [14, 282],
};

/** The balloon's anchor: the bottom of the image under its pointer stands on the point. */
export function balloonAnchor(pointer: BalloonPointer): [number, number] {
  return [POINTER_X[pointer] / WIDTH, 1];
}

/** Screen pixels of a point in Web Mercator at `zoom`. */
function worldPixels(p: MapPoint, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * The pointers of the FROM and TO balloons at `zoom`: in the middle while the two centred balloons stay
 * apart; otherwise side by side, the western end's balloon to the left of its point and the other's to the
 * right, so both names read.
 */
export function endBalloonPointers(
  from: MapPoint,
  to: MapPoint,
  zoom: number,
): { from: BalloonPointer; to: BalloonPointer } {
  const a = worldPixels(from, zoom);
  const b = worldPixels(to, zoom);
  const apart = Math.abs(a.x - b.x) >= WIDTH / PIXEL_RATIO || Math.abs(a.y - b.y) >= HEIGHT / PIXEL_RATIO;
  if (apart) return { from: 'centre', to: 'centre' };
  return a.x <= b.x ? { from: 'right', to: 'left' } : { from: 'left', to: 'right' };
}

function roundedRect(ctx: CanvasRenderingContext2D, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.arcTo(w, 0, w, h, r);
  ctx.arcTo(w, h, 0, h, r);
  ctx.arcTo(0, h, 0, 0, r);
  ctx.arcTo(0, 0, w, 0, r);
  ctx.closePath();
}

/** The label cut into at most two lines of `maxWidth`, the second ending in "..." when cut. */
function layoutLines(ctx: CanvasRenderingContext2D, label: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of label.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      const next = line + word;
      if (ctx.measureText(next).width <= maxWidth || line === '') line = next;
      else {
        lines.push(line.trimEnd());
        line = word.trimStart();
      }
    }
    lines.push(line);
  }
  if (lines.length <= 2) return lines;
  let last = lines[1];
  while (last.length > 0 && ctx.measureText(`${last}...`).width > maxWidth) last = last.slice(0, -1);
  return [lines[0], `${last}...`];
}

/** A PNG of 360 × 170 pixels, shown at a pixel ratio of 2.5. */
export async function createTextMarker({
  label,
  isFrom,
  pointer = 'centre',
}: {
  label: string;
  isFrom: boolean;
  pointer?: BalloonPointer;
}): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const fill = isFrom ? BLUE_500 : RED_500;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.18)';
  ctx.shadowBlur = 12;
  roundedRect(ctx, WIDTH, BOX_HEIGHT, 18);
  ctx.fillStyle = 'rgba(0,0,0,0.18)';
  ctx.fill();
  ctx.restore();
  roundedRect(ctx, WIDTH, BOX_HEIGHT, 18);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.font = 'bold 22px sans-serif';
  ctx.fillStyle = WHITE;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const [textLeft, textRight] = TEXT_SPAN[pointer];
  const lines = layoutLines(ctx, label, textRight - textLeft);
  const lineHeight = 26;
  const top = (BOX_HEIGHT - lines.length * lineHeight) / 2 + lineHeight / 2;
  for (const [i, line] of lines.entries())
    ctx.fillText(line, (textLeft + textRight) / 2, top + i * lineHeight);
  const x = POINTER_X[pointer];
  ctx.beginPath();
  ctx.moveTo(x - 18, 105);
  ctx.lineTo(x + 18, 105);
  ctx.lineTo(x, 129);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, 145, 19, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, 145, 16, 0, Math.PI * 2);
  ctx.fill();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the marker image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
