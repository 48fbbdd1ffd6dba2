// Styles of the container's own drawing: windows, frames and the top layer. The notices, the
// navigation bar and web pages bring their own with their code.
//
// In the font lists, every family the system lacks before the one it has costs a font lookup
// at a page's first text of each weight. Noto Sans CJK SC comes first: where it is installed
// the list ended there anyway, and Apple systems, which lack it, go on to their own fonts.
// Reduced motion, a setting of the phone: movement ends at once (its end events still come);
// spinners keep turning, slower, in their own rules.
const stillCss =
  '@media (prefers-reduced-motion:reduce){*{animation-duration:1ms!important;transition-duration:0s!important}}';

export const shellCss = `${stillCss}
.kc-app{position:relative;overflow:hidden;width:100%;height:100%;background:transparent;
  font-family:"Noto Sans CJK SC",-apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif;
  -webkit-tap-highlight-color:transparent;touch-action:manipulation}
.kc-win,.kc-frame,.kc-group{position:absolute;overflow:hidden}
.kc-win{inset:0;background:transparent}
.kc-fade-in{animation:kc-fade .25s ease-out}
.kc-push-in,.kc-movein-in{animation:kc-push .28s ease-out}
@keyframes kc-fade{from{opacity:0}to{opacity:1}}
@keyframes kc-push{from{transform:translateX(100%)}to{transform:none}}
.kc-from-bottom{animation-name:kc-rise}
@keyframes kc-rise{from{transform:translateY(100%)}to{transform:none}}
.kc-page-host{position:absolute;inset:0;overflow:hidden}
.kc-hidden{display:none!important}
.kc-progress-bar{position:absolute;left:0;top:0;height:2px;width:0;background:#2f7cf6;z-index:5;
  transition:width .4s ease-out,opacity .3s}
.kc-missing{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
  gap:8px;color:#555;background:#f6f7f9;font-size:15px;text-align:center;padding:24px}
.kc-missing b{font-size:17px;color:#222}
.kc-missing .kc-retry{border:0;border-radius:20px;padding:9px 32px;background:#176df5;color:#fff;font:inherit}
.kc-missing code{font-size:13px;color:#666}
.kc-win[data-nav]>.kc-page-host,.kc-win[data-nav]>.kc-frame,.kc-win[data-nav]>.kc-group{margin-top:var(--kc-nav-h)}
.kc-layer{position:absolute;inset:0;pointer-events:none;z-index:100000}
.kc-layer:empty{display:none}
`;

/** Base of every page's shadow root; the manifest's scroll-bar and bounce settings act here. */
export function pageBaseCss(opts: { scrollBars: boolean; bounce: boolean }): string {
  return `${stillCss}
:host{all:initial;display:block;position:absolute;inset:0;
  font-family:"Noto Sans CJK SC",-apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif;
  -webkit-text-size-adjust:100%;touch-action:manipulation;color:#222}
*,*::before,*::after{box-sizing:border-box}
.kc-page{position:absolute;inset:0;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;
  overscroll-behavior-y:${opts.bounce ? 'auto' : 'contain'}}
${opts.scrollBars ? '' : '.kc-page,.kc-page *{scrollbar-width:none}.kc-page::-webkit-scrollbar,.kc-page *::-webkit-scrollbar{display:none}'}
img{-webkit-user-drag:none}
button,input,textarea,select{font-family:inherit}
`;
}
