// Taking or picking a picture in a browser: the file chooser (with `capture` for the camera,
// which phones open directly and desktops treat as a file chooser), then the cropping view
// when the page allows editing, else a plain resize. The cropping view and its library load
// only at that moment.
import { UNREADABLE_PICTURE } from '../host';
import type { PictureOptions, PictureResult } from '../types';

/** The browser window with its constructors (URL, Image). */
export type Win = Window & typeof globalThis;

const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const;

/** Ends the chooser still waiting, with no picture: one chooser at a time. */
let endWaiting: (() => void) | undefined;

/**
 * The chosen file, or none. A pick ends with the input's `change`, a cancel with its `cancel`
 * (browsers without it leave the wait open). The window's focus coming back says nothing:
 * a picture from a cloud album arrives long after, so the wait lasts while a `change` can
 * still come, until the next chooser opens.
 */
export function chooseFile(w: Win, host: HTMLElement, camera: boolean): Promise<File | undefined> {
  endWaiting?.();
  const doc = w.document;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      if (endWaiting === end) endWaiting = undefined;
      input.remove();
      resolve(file);
    };
    const end = () => finish(undefined);
    endWaiting = end;
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', end);
    host.append(input);
    input.click();
  });
}

function loadImage(w: Win, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new w.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

/** Fits the picture inside the target size (the whole picture when none is given). */
async function resize(w: Win, file: File, opts: PictureOptions, type: string): Promise<Blob | undefined> {
  const url = w.URL.createObjectURL(file);
  try {
    const img = await loadImage(w, url);
    const scale = Math.min(
      1,
      (opts.targetWidth ?? img.naturalWidth) / img.naturalWidth,
      (opts.targetHeight ?? img.naturalHeight) / img.naturalHeight,
    );
    const canvas = w.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    if (type === 'image/jpeg') {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    return await toBlob(canvas, type, opts.quality);
  } finally {
    w.URL.revokeObjectURL(url);
  }
}

export function toBlob(canvas: HTMLCanvasElement, type: string, quality = 100): Promise<Blob | undefined> {
  return new Promise((resolve) =>
    canvas.toBlob((b) => resolve(b ?? undefined), type, Math.max(0.01, Math.min(1, quality / 100))),
  );
}

export function browserPictures(w: Win, screen: HTMLElement) {
  let lastUrl: string | undefined;
  let cancelCrop: (() => void) | undefined;
  const take = async (opts: PictureOptions): Promise<PictureResult | undefined> => {
    const file = await chooseFile(w, screen, opts.sourceType === 'camera');
    if (!file) return undefined;
    const type = MIME[opts.encodingType ?? 'jpg'] ?? MIME.jpg;
    let blob: Blob | undefined;
    try {
      if (opts.allowEdit) {
        const { cropPicture } = await import('./cropper');
        blob = await cropPicture(w, screen, file, opts, type, (cancel) => {
          cancelCrop = cancel;
        });
      } else blob = await resize(w, file, opts, type);
    } catch {
      // A file that is no picture the browser can read: the shell says so on screen.
      const err = new Error('not a picture');
      err.name = UNREADABLE_PICTURE;
      throw err;
    } finally {
      cancelCrop = undefined;
    }
    if (!blob) return undefined;
    if (lastUrl) w.URL.revokeObjectURL(lastUrl);
    const shown = w.URL.createObjectURL(blob);
    lastUrl = shown;
    const ext = type === MIME.png ? 'png' : 'jpg';
    return {
      url: shown,
      file: { name: `picture.${ext}`, type, data: new Uint8Array(await blob.arrayBuffer()) },
    };
  };
  return {
    take,
    /** True when the press went to the cropping view. */
    takeBackKey(): boolean {
      if (!cancelCrop) return false;
      cancelCrop();
      return true;
    },
  };
}
