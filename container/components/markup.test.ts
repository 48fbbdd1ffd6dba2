// @vitest-environment jsdom
// The sanitiser needs a faithful DOM; happy-dom keeps scripts it should drop.
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './markup';

/**
 * Moves the sanitised nodes into a detached div, so that selectors and `innerHTML` can be checked
 * on them. No profile is passed, so these tests run under the default `service` rules, where
 * buttons, ids and names are dropped too.
 */
const clean = (markup: string) => {
  const box = document.createElement('div');
  box.append(sanitizeMarkup(document, markup));
  return box;
};

describe('service markup', () => {
  it('keeps formatting, pictures, inline styles and classes, and turns entities into characters', () => {
    const box = clean(
      '<div class="marquee-with-options big"><b>粗</b><i>斜</i><font color="red">红</font>' +
        '<span style="color:#f60">橙</span><br><img src="/upload/a.png" alt="a"> &amp; &lt;b&gt;</div>',
    );
    const div = box.querySelector('div.marquee-with-options.big')!;
    expect(div).not.toBeNull();
    expect(div.querySelector('b')!.textContent).toBe('粗');
    expect(div.querySelector('font')!.getAttribute('color')).toBe('red');
    // The source text survives unchanged because no declaration was removed; a removal would
    // rewrite the attribute in normalised form, as in the overlay cases below.
    expect(div.querySelector('span')!.getAttribute('style')).toBe('color:#f60');
    expect(div.querySelector('img')!.getAttribute('src')).toBe('/upload/a.png');
    // The escaped `&lt;b&gt;` must end up as literal text and not as a second bold element.
    expect(div.textContent).toContain('& <b>');
  });

  it.each([
    ['a script', '<p>a<script>alert(1)</script></p>', 'script'],
    ['an inline handler', '<p onclick="alert(1)" onmouseover="x()">a</p>', '[onclick], [onmouseover]'],
    ['a picture handler', '<img src="x" onerror="alert(1)">', '[onerror]'],
    [
      'a frame',
      '<iframe src="https://evil.example/"></iframe><frameset></frameset>',
      'iframe, frameset, frame',
    ],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style sheet', '<style>*{display:none}</style><link rel="stylesheet" href="x.css">', 'style, link'],
    [
      'a form',
      '<form action="https://evil.example/"><input name="p"><button>go</button></form>',
      'form, input, button',
    ],
    [
      'a link away from the app',
      '<a href="javascript:alert(1)">a</a><a href="https://x.example/">b</a>',
      '[href]',
    ],
    [
      'an svg with script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:1"></a></svg>',
      'svg, script',
    ],
    ['a clashing id', '<p id="root" name="x">a</p>', '[id], [name]'],
  ])('drops %s', (_l, markup, selector) => {
    const box = clean(markup);
    // For attribute selectors the element itself may stay: both links keep their text and lose
    // only `href`.
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    // Catches script text left behind as plain text once its element is gone, which the selector
    // would miss.
    expect(box.innerHTML).not.toMatch(/javascript:|alert/);
  });

  // The last column is the whole `style` attribute afterwards, with null meaning that it was
  // removed. `display:contents` has a permitted property name but fails on its value, so only
  // `margin: 2px;` remains.
  it.each([
    ['position: fixed', 'position:fixed;inset:0;z-index:99999;color:red', 'color: red;'],
    [
      'absolute offsets',
      'position:absolute;top:0;left:0;width:100vw;height:100vh',
      'width: 100vw; height: 100vh;',
    ],
    ['a transform', 'transform:translateY(-500px)', null],
    ['a picture by url', 'background:url(https://evil.example/t.png);font-weight:bold', 'font-weight: bold;'],
    ['an odd display', 'display:contents;margin:2px', 'margin: 2px;'],
  ])('drops overlay styles: %s', (_l, style, kept) => {
    const span = clean(`<span style="${style}">a</span>`).querySelector('span')!;
    expect(span.getAttribute('style')).toBe(kept);
  });

  it('gives an empty fragment for nothing', () => {
    expect(clean('').childNodes).toHaveLength(0);
  });
});
