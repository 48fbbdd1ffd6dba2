/*
 * Checks the strings built for a cell's background: the escaping of an address and the order of
 * the layers.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, thumbLayers } from './ware-cell';

describe('ware cell pictures', () => {
  // A quote is character 34, hex 22, so it becomes a backslash, 22 and a space; the space ends the
  // escape, so following hex digits are not read into it.
  it.each([
    ['a plain address', 'http://img.test/a.png', 'url("http://img.test/a.png")'],
    [
      'a quote that would end the value',
      'http://x/a".png), url("http://evil/',
      'url("http://x/a\\22 .png), url(\\22 http://evil/")',
    ],
    ['a backslash and a line break', 'a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('quotes %s', (_, src, css) => {
    expect(cssUrl(src)).toBe(css);
  });

  it.each([
    ['a picture', 'http://img.test/a.png', 'url("http://img.test/a.png"), url("/ph.png")'],
    ['no picture', '', 'url("/ph.png")'],
    ['a record in place of an address', { url: 'x' }, 'url("/ph.png")'],
  ])('layers for %s: the picture over the placeholder', (_, thumbnail, layers) => {
    expect(thumbLayers(thumbnail, '/ph.png')).toBe(layers);
  });
});
