// Styles of the container's own drawing: windows, frames, the top layer of notices.
export const shellCss = `
.kc-app{position:relative;overflow:hidden;width:100%;height:100%;background:transparent;
  font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif;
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
.kc-web{border:0;width:100%;height:100%;display:block;background:#fff}
.kc-progress-bar{position:absolute;left:0;top:0;height:2px;width:0;background:#2f7cf6;z-index:5;
  transition:width .4s ease-out,opacity .3s}
.kc-missing{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
  gap:8px;color:#555;background:#f6f7f9;font-size:15px;text-align:center;padding:24px}
.kc-missing b{font-size:17px;color:#222}
.kc-load-failed{position:absolute;inset:0;z-index:6;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:16px;padding:24px;background:#f6f7f9;color:#555;font-size:15px;text-align:center}
.kc-missing .kc-retry,.kc-load-failed button{border:0;border-radius:20px;padding:9px 32px;background:#176df5;color:#fff;font:inherit}
.kc-missing code{font-size:13px;color:#666}
.kc-nav{position:absolute;left:0;right:0;top:0;z-index:2147483000;box-sizing:border-box;display:flex;
  align-items:center;background:#fff;color:#222;border-bottom:1px solid rgba(0,0,0,.08)}
.kc-nav-title{flex:1;margin:0;min-width:0;text-align:center;font-size:17px;font-weight:600;white-space:nowrap;
  overflow:hidden;text-overflow:ellipsis}
.kc-nav-side{flex:0 0 88px;display:flex;height:100%}
.kc-nav-right{justify-content:flex-end}
.kc-nav-btn{min-width:44px;height:100%;padding:0 10px;border:0;background:none;color:inherit;font:inherit;
  font-size:15px;display:flex;align-items:center;gap:4px;cursor:pointer}
.kc-nav-btn:active{opacity:.5}
.kc-nav-btn img{max-height:24px}
.kc-nav-btn svg{width:22px;height:22px;fill:none;stroke:currentColor;stroke-width:2.2;stroke-linecap:round;
  stroke-linejoin:round}
.kc-win[data-nav]>.kc-page-host,.kc-win[data-nav]>.kc-frame,.kc-win[data-nav]>.kc-group{margin-top:var(--kc-nav-h)}
.kc-layer{position:absolute;inset:0;pointer-events:none;z-index:100000}
.kc-layer:empty{display:none}
.kc-toast{position:absolute;left:50%;transform:translateX(-50%);max-width:80%;padding:10px 16px;border-radius:8px;
  background:rgba(0,0,0,.78);color:#fff;font-size:14px;line-height:1.45;text-align:center;word-break:break-word;
  animation:kc-fade .2s ease-out}
.kc-toast.top{top:12%}.kc-toast.middle{top:50%;transform:translate(-50%,-50%)}.kc-toast.bottom{bottom:12%}
.kc-modal{position:absolute;inset:0;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;
  pointer-events:auto;animation:kc-fade .15s ease-out}
.kc-dialog{width:270px;background:#fff;border-radius:12px;overflow:hidden;text-align:center}
.kc-dialog h2{margin:18px 16px 4px;font-size:17px;font-weight:600;color:#111}
.kc-dialog p{margin:6px 16px 18px;font-size:14px;color:#333;line-height:1.5;white-space:pre-wrap}
.kc-dialog .kc-buttons{display:flex;border-top:1px solid #e5e5e5}
.kc-dialog button{flex:1;border:0;background:none;padding:12px 0;font-size:16px;color:#0063ef;font-family:inherit}
.kc-dialog button+button{border-left:1px solid #e5e5e5}
.kc-sheet-wrap{align-items:flex-end}
.kc-sheet{width:100%;padding:8px;box-sizing:border-box}
.kc-sheet .kc-sheet-group{background:#fff;border-radius:12px;overflow:hidden;margin-bottom:8px}
.kc-sheet button{display:block;width:100%;border:0;border-top:1px solid #eee;background:#fff;padding:14px 0;
  font-size:17px;color:#0063ef;font-family:inherit}
.kc-sheet button.kc-destructive{color:#e2261c}
.kc-sheet .kc-sheet-title{padding:12px;color:#6d6d6d;font-size:13px;text-align:center}
.kc-busy{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:auto}
.kc-busy.kc-through{pointer-events:none}
.kc-busy-box{min-width:110px;padding:16px;border-radius:10px;background:rgba(0,0,0,.75);color:#fff;
  text-align:center;font-size:14px}
.kc-spinner{width:28px;height:28px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;
  border-radius:50%;animation:kc-spin .8s linear infinite}
@keyframes kc-spin{to{transform:rotate(360deg)}}
`;

/** Base of every page's shadow root; the manifest's scroll-bar and bounce settings act here. */
export function pageBaseCss(opts: { scrollBars: boolean; bounce: boolean }): string {
  return `
:host{all:initial;display:block;position:absolute;inset:0;
  font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif;
  -webkit-text-size-adjust:100%;touch-action:manipulation;color:#222}
*,*::before,*::after{box-sizing:border-box}
.kc-page{position:absolute;inset:0;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;
  overscroll-behavior-y:${opts.bounce ? 'auto' : 'contain'}}
${opts.scrollBars ? '' : '.kc-page,.kc-page *{scrollbar-width:none}.kc-page::-webkit-scrollbar,.kc-page *::-webkit-scrollbar{display:none}'}
img{-webkit-user-drag:none}
button,input,textarea,select{font-family:inherit}
`;
}
