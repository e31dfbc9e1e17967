import { createPngCanvas } from '@platform/png-canvas';
import { NAVY, WHITE } from '@view/common/colors';

/** The own-position marker: a shadowed white disc with a navy centre and a highlight, 100 × 100 px. */
export async function drawCurrentLocationIcon(): Promise<Uint8Array | null> {
  const canvas = createPngCanvas(100, 100);
  if (!canvas) return null;
  const c = canvas.context;
  const disc = (x: number, y: number, r: number, fill: string) => {
    c.beginPath();
    c.arc(x, y, r, 0, 2 * Math.PI);
    c.fillStyle = fill;
    c.fill();
  };
  c.filter = 'blur(5px)';
  disc(50, 53, 25, 'rgba(0,0,0,0.25)');
  c.filter = 'none';
  disc(50, 50, 24, WHITE);
  disc(50, 50, 18, NAVY);
  disc(44, 44, 5, 'rgba(255,255,255,0.35)');
  return canvas.toPng();
}
