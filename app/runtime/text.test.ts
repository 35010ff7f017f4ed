/*
 * Checks the text helpers that complete picture addresses, split class titles and find a value's
 * position in a string. Each is called directly with plain values, so no app is started. Missing
 * input gives an empty text, and a part that is not found gives -1.
 */
import { describe, expect, it } from 'vitest';
import { classTitle, descImg, getIdx, imgSrc } from './text.ts';

/**
 * Two different hosts, so a head picture sent to the wrong domain shows up.
 */
const d = { imgDomain: 'https://shop.example', wxDomain: 'https://wx.example' };

describe('imgSrc', () => {
  it.each([
    ['/upload/goods/1.jpg', 'https://shop.example/upload/goods/1.jpg'],
    ['/img/a.png', 'https://shop.example/img/a.png'],
    ['/headimg/m1.jpg', 'https://wx.example/headimg/m1.jpg'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['/images/c.jpg', '/images/c.jpg'],
    ['upload/no-slash.jpg', 'upload/no-slash.jpg'],
    ['', ''],
  ])('%s -> %s', (path, full) => expect(imgSrc(d, path)).toBe(full));

  it('leaves a missing path missing', () => expect(imgSrc(d, undefined)).toBe(''));
});

describe('descImg', () => {
  // The last three pictures stay as they are: another folder, spaces round the equals sign, and a
  // capital SRC.
  it('makes uploaded pictures absolute in single and double quotes, and nothing else', () => {
    const html = `<p><img src="/upload/a.jpg"><img src='/upload/b.jpg'><img src="/img/c.jpg"><img src = "/upload/d.jpg"><img SRC="/upload/e.jpg"></p>`;
    expect(descImg(d, html)).toBe(
      `<p><img src="https://shop.example/upload/a.jpg"><img src='https://shop.example/upload/b.jpg'><img src="/img/c.jpg"><img src = "/upload/d.jpg"><img SRC="/upload/e.jpg"></p>`,
    );
  });

  it('gives an empty text for no description', () => expect(descImg(d, null)).toBe(''));
});

describe('classTitle', () => {
  it.each([
    ['<em>进口</em>水果', ['进口', '水果']],
    ['<em class="x">有机</em>蔬菜<br/>', ['有机', '蔬菜']],
    ['粮油<i class="dot"></i>', ['粮油']],
    ['海鲜', ['海鲜']],
    // Line by line: each line loses its own markup, from its first "<" to its last ">".
    ['<em>a</em>\nb<br>\nc<', ['a', '\nb\nc<']],
  ])('%j gives %j', (title, pieces) => expect(classTitle(title)).toEqual(pieces));
});

// The result points just past the part: from 1, the second "x=" is at 4, giving 6. A negative
// start counts as 0.
describe('getIdx', () => {
  const link = 'a?goodsId=12&x=1';
  it.each([
    [link, 'goodsId=', undefined, link.indexOf('12')],
    [link, 'tuanId=', undefined, -1],
    ['', 'goodsId=', undefined, -1],
    ['x=1&x=2', 'x=', 1, 6],
    ['x=1&x=2', 'x=', -5, 2],
  ])('getIdx(%j, %j, %j) = %i', (text, part, start, at) => expect(getIdx(text, part, start)).toBe(at));
});
