import { BLUE_500, RED_500, WHITE } from '@view/common/colors';

// The balloon image of a destination end on the sheet's map.

const WIDTH = 360;
const HEIGHT = 170;
const BOX_HEIGHT = 105;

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
}: {
  label: string;
  isFrom: boolean;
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
  const lines = layoutLines(ctx, label, 332);
  const lineHeight = 26;
  const top = (BOX_HEIGHT - lines.length * lineHeight) / 2 + lineHeight / 2;
  for (const [i, line] of lines.entries()) ctx.fillText(line, WIDTH / 2, top + i * lineHeight);
  ctx.beginPath();
  ctx.moveTo(162, 105);
  ctx.lineTo(198, 105);
  ctx.lineTo(180, 129);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(180, 145, 19, 0, Math.PI * 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(180, 145, 16, 0, Math.PI * 2);
  ctx.fill();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the marker image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
