// What a closed app leaves on the screen in a browser, with a way to open it again: loaded
// when the app closes, never at its start.

const css = `
.kc-closed{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;
  gap:16px;background:#1c1f26;color:#cfd3dc;font:15px -apple-system,"Noto Sans CJK SC",sans-serif;z-index:300000}
.kc-closed button{border:0;border-radius:20px;padding:9px 24px;background:#fff;color:#222;font:inherit}
`;

export function showClosed(doc: Document, screen: HTMLElement, reopen: () => void): void {
  const box = doc.createElement('div');
  box.className = 'kc-closed';
  const style = doc.createElement('style');
  style.textContent = css;
  const text = doc.createElement('div');
  text.textContent = '应用已关闭';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => {
    box.remove();
    reopen();
  });
  box.append(style, text, again);
  screen.append(box);
  again.focus();
}
