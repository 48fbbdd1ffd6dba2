// What the picture code and the cropping view share: the browser window they are handed and
// a drawn canvas as a file.

/** The browser window with its constructors (URL, Image). */
export type Win = Window & typeof globalThis;

export function toBlob(canvas: HTMLCanvasElement, type: string, quality = 100): Promise<Blob | undefined> {
  return new Promise((resolve) =>
    canvas.toBlob((b) => resolve(b ?? undefined), type, Math.max(0.01, Math.min(1, quality / 100))),
  );
}
