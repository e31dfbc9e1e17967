/**
 * An off-screen drawing surface whose picture is encoded as PNG (map labels and marker images).
 * Null where there is none (Node tests); callers then fall back to a plain marker.
 */
export interface PngCanvas {
  readonly context: OffscreenCanvasRenderingContext2D;
  toPng(): Promise<Uint8Array>;
}

export function createPngCanvas(width: number, height: number): PngCanvas | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    toPng: async () =>
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
  };
}
