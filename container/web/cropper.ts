// The cropping view: the picked picture under a square crop box that the user moves, drags
// and zooms (wheel, pinch, or the two buttons), then "确定" cuts the target size out of it.
// Loaded only when a page lets the user crop, together with cropperjs and its styles.
import Cropper from 'cropperjs';
import cropperCss from 'cropperjs/dist/cropper.css?inline';
import { holdFocus } from '../focus';
import type { PictureOptions } from '../types';
import { toBlob, type Win } from './canvas';

/**
 * The round view box is only a mask on screen: the canvas cut from it is a full rectangle, so the
 * corners outside the circle are still in the result.
 */
const css = `
.kc-crop{position:absolute;inset:0;z-index:150000;display:flex;flex-direction:column;background:#000;color:#fff;
  font-family:"Noto Sans CJK SC",-apple-system,"PingFang SC",sans-serif;animation:kc-fade .2s ease-out}
.kc-crop-stage{position:relative;flex:1;min-height:0}
.kc-crop-stage img{display:block;max-width:100%}
.kc-crop-hint{text-align:center;font-size:13px;color:#aaa;padding:10px 0 0}
.kc-crop-bar{display:flex;align-items:center;justify-content:space-between;padding:14px 18px calc(14px + env(safe-area-inset-bottom))}
.kc-crop-bar button{border:0;background:none;color:#fff;font:inherit;font-size:16px;padding:8px 10px;cursor:pointer}
.kc-crop-bar .kc-crop-ok{background:#e3007f;border-radius:18px;padding:8px 22px;font-weight:600}
.kc-crop-zoom{display:flex;gap:14px}
.kc-crop-zoom button{width:38px;height:38px;border-radius:50%;background:rgba(255,255,255,.16);font-size:22px;line-height:1;padding:0}
.kc-crop .cropper-view-box,.kc-crop .cropper-face{border-radius:50%}
.kc-crop .cropper-line{background-color:#fff}
.kc-crop .cropper-point{background-color:#fff;width:8px;height:8px;border-radius:50%;opacity:.9}
.kc-crop .cropper-point.point-se{width:14px;height:14px}
.kc-crop .cropper-view-box{outline:2px solid #fff;outline-color:rgba(255,255,255,.9)}
`;

/**
 * Shared by every call in this module: the style element goes into the head with the first
 * cropping view and stays there after that view closes.
 */
let styled = false;

/**
 * Resolves with the cut picture, or with undefined when the user cancels or the canvas yields no
 * blob. Rejects with "not a picture" when the file does not load as an image or its pixels cannot
 * be read back. Each of these endings removes the view, releases the focus and revokes the object
 * URL.
 */
export function cropPicture(
  w: Win,
  screen: HTMLElement,
  file: File,
  opts: PictureOptions,
  type: string,
  onCancel: (cancel: () => void) => void,
): Promise<Blob | undefined> {
  const doc = w.document;
  if (!styled) {
    styled = true;
    const s = doc.createElement('style');
    // The library's styles come first, so that the rules here win where both are equally specific.
    s.textContent = cropperCss + css;
    doc.head.append(s);
  }
  const width = opts.targetWidth ?? 200;
  // With only a width given the target is square: 300 gives 300 x 300. With neither it is 200 x
  // 200.
  const height = opts.targetHeight ?? width;
  const url = w.URL.createObjectURL(file);

  const view = doc.createElement('div');
  view.className = 'kc-crop';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', '裁剪图片');
  const stage = doc.createElement('div');
  stage.className = 'kc-crop-stage';
  const img = doc.createElement('img');
  img.alt = '';
  stage.append(img);
  const hint = doc.createElement('div');
  hint.className = 'kc-crop-hint';
  hint.textContent = '拖动或缩放图片，选取头像区域';
  const bar = doc.createElement('div');
  bar.className = 'kc-crop-bar';
  const cancel = button(doc, '取消', 'kc-crop-cancel');
  const zoom = doc.createElement('div');
  zoom.className = 'kc-crop-zoom';
  const zoomOut = button(doc, '−', '');
  zoomOut.setAttribute('aria-label', '缩小');
  const zoomIn = button(doc, '+', '');
  zoomIn.setAttribute('aria-label', '放大');
  zoom.append(zoomOut, zoomIn);
  const ok = button(doc, '确定', 'kc-crop-ok');
  bar.append(cancel, zoom, ok);
  view.append(stage, hint, bar);
  screen.append(view);
  // The app under the view is out of reach; the device's own back key stays.
  const release = holdFocus(view, screen);

  return new Promise((resolve, reject) => {
    let cropper: Cropper | undefined;
    const close = (result: Blob | undefined) => {
      cropper?.destroy();
      view.remove();
      release();
      w.URL.revokeObjectURL(url);
      resolve(result);
    };
    // No cropper exists yet at this point, so there is none to destroy.
    img.onerror = () => {
      view.remove();
      release();
      w.URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.onload = () => {
      // The box keeps the target's proportions, so the cut is scaled without distortion: 300 x 150
      // gives a ratio of 2. View mode 1 holds the box within the picture.
      cropper = new Cropper(img, {
        aspectRatio: width / height,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.85,
        background: false,
        guides: false,
        center: false,
        toggleDragModeOnDblclick: false,
        checkOrientation: false,
      });
    };
    img.src = url;
    cancel.addEventListener('click', () => close(undefined));
    // The caller gets its way to cancel before this function returns, even while the picture is
    // still loading.
    onCancel(() => close(undefined));
    // The step is relative to the current size: in multiplies it by 1.15, out divides by 1.15, so
    // one of each returns to the same size.
    zoomIn.addEventListener('click', () => cropper?.zoom(0.15));
    zoomOut.addEventListener('click', () => cropper?.zoom(-0.15));
    ok.addEventListener('click', async () => {
      // Until the picture has loaded there is nothing to cut, and the press is ignored.
      if (!cropper) return;
      try {
        // JPEG has no transparency, so clear areas are painted white instead of turning black;
        // other types keep them clear.
        const canvas = cropper.getCroppedCanvas({
          width,
          height,
          fillColor: type === 'image/jpeg' ? '#fff' : 'transparent',
          imageSmoothingQuality: 'high',
        });
        // The view stays up until the encoding is done. Quality is a percentage here: 80 becomes
        // 0.8.
        close(await toBlob(canvas, type, opts.quality));
      } catch {
        // A picture the browser shows but will not let out (an SVG with embedded markup).
        cropper.destroy();
        cropper = undefined;
        view.remove();
        // Or the app under the view would stay out of reach.
        release();
        w.URL.revokeObjectURL(url);
        reject(new Error('not a picture'));
      }
    });
  });
}

/**
 * An empty class name sets none: the zoom buttons get their look from the element around them.
 */
function button(doc: Document, text: string, cls: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (cls) b.className = cls;
  return b;
}
