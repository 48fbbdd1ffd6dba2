// Plain pages the server itself answers with.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** Shown in a frame whose page is neither in the package nor served here. */
export function notInPackagePage(path: string): string {
  // The path comes from the request's address, so it goes through `escapeHtml` before it enters
  // the markup: `/<b>.html` is shown as text, sent as `/&lt;b&gt;.html`. The replacement is a
  // single pass, so the `&` of a new entity is not escaped again. The markup has no inline script;
  // whatever the page does comes from the two files under `/content/`.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>页面不在此安装包中</title>
<style>body{margin:0;font:15px -apple-system,"Noto Sans CJK SC",sans-serif;color:#555;background:#f6f7f9}
main{height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;
padding:24px;box-sizing:border-box}
h1{font-size:17px;color:#222;margin:0 0 8px}code{color:#666;font-size:13px}
.close{margin-top:20px;border:0;border-radius:20px;padding:9px 28px;background:#fff;color:#333;font:inherit;
box-shadow:0 2px 8px rgba(0,0,0,.1)}</style></head>
<body><main><h1>页面不在此安装包中</h1><div>This page is not in this package.</div><code>${escapeHtml(path)}</code>
<button class="close" type="button">返回</button></main>
<script src="/content/kc-bridge.js"></script><script src="/content/not-in-package.js"></script></body></html>`;
}
