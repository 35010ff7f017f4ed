/*
 * Checks the catalogue's pure helpers with literal inputs and expected results: link parsing, the
 * category boxes, the "all categories" and chosen-category tests, price texts and the share
 * picture's file name. No platform, server or page is involved, and the cases share no state, so
 * they can run in any order. Most are tables in which a row is one test.
 */
import { describe, expect, it } from 'vitest';
import { parseLink } from './links.ts';
import { allIsActive, buildTree } from './tree.ts';
import { money } from './goods.ts';
import { classChosen } from '../screens/product/list_f.ts';
import { downloadName } from '../runtime/share.ts';
import type { CategoryNode } from '../../protocol/catalogue.ts';

describe('banner link parsing', () => {
  // An empty value still gives a target, while a missing key gives null without trying later
  // rules. Matching is case-sensitive: "/Product/detail?goodsId=1" misses "product", matches
  // "goods" through its parameter name, then finds no lowercase "id=".
  it.each([
    ['/product/detail?goodsId=123&from=app', { kind: 'product', goodsId: '123' }],
    ['/product/detail?goodsId=', { kind: 'product', goodsId: '' }],
    ['/product/detail?id=5', null],
    ['/goods/form?id=77', { kind: 'product', goodsId: '77' }],
    // "goods" is tested before "pingou", so a link holding both is read with "id=".
    ['/pingou/goods?id=9&pinGoodsId=3', { kind: 'product', goodsId: '9' }],
    ['/pingou/detail?pinGoodsId=31', { kind: 'pingou', id: '31' }],
    ['/special/detail?x=1&tuanId=8&y=2', { kind: 'special', tuanId: '8' }],
    ['/special/detail?TuanId=8', null],
    ['/Product/detail?goodsId=1', null],
    ['https://example.org/about', null],
    ['', null],
  ])('%s', (link, target) => {
    expect(parseLink(link)).toEqual(target);
  });
});

const node = (tId: string, tName: string, upId: string, idxkey: number): CategoryNode => ({ tId, tName, upId, idxkey });

describe('category tree', () => {
  it('puts the top categories in "全部分类", then a box per level-1 and per level-2 category', () => {
    // 201 stands before 103 on purpose: level-2 boxes must follow list order, not be grouped by
    // parent.
    const list = [
      node('10', '水果', '1', 1),
      node('101', '苹果', '10', 2),
      node('20', '蔬菜', '1', 1),
      node('102', '柑橘', '10', 2),
      node('201', '叶菜', '20', 2),
      node('103', '浆果', '10', 2),
      node('202', '根茎', '20', 2),
      node('203', '菌菇', '20', 2),
    ];
    const boxes = buildTree(list).map((b) => [b.head?.tName ?? '全部分类', b.items.map((i) => i.tName)]);
    expect(boxes).toEqual([
      ['全部分类', ['水果', '蔬菜']],
      ['水果', ['苹果', '柑橘', '浆果']],
      ['蔬菜', ['叶菜', '根茎', '菌菇']],
      ['苹果', []],
      ['柑橘', []],
      ['叶菜', []],
      ['浆果', []],
      ['根茎', []],
      ['菌菇', []],
    ]);
  });

  it('leaves only "全部分类" for an empty list', () => {
    expect(buildTree([])).toEqual([{ items: [] }]);
  });

  // One character or none counts as all categories, so "7" does too, but undefined does not.
  it.each([
    [' ', true, false],
    ['', true, false],
    [undefined, false, false],
    ['12', false, true],
    ['7', true, false],
  ])('goodsClass %j: all marked %s, a category chosen %s', (cls, all, chosen) => {
    expect(allIsActive(cls)).toBe(all);
    expect(classChosen(cls)).toBe(chosen);
  });

  it.each([
    [7, false],
    [12, true],
  ])('goodsClass given as the number %j: a category chosen %s', (cls, chosen) => {
    expect(classChosen(cls)).toBe(chosen);
  });
});

describe('texts', () => {
  // The empty text needs its own row because Number('') is 0 and would otherwise show as 0.00.
  it.each([
    ['12.8', '12.80'],
    [39, '39.00'],
    ['', ''],
    ['面议', '面议'],
  ])('money %j', (v, shown) => expect(money(v)).toBe(shown));

  // The query is dropped from the extension, and the host's dot does not count as one.
  it.each([
    ['http://shop.test/upload/goods/1.jpg', 'image/dowimg.jpg'],
    ['http://shop.test/upload/goods/1.png?v=3', 'image/dowimg.png'],
    ['http://shop.test/upload/goods/noext', 'image/dowimg.'],
  ])('the share picture %s is saved as %s', (url, name) => expect(downloadName(url)).toBe(name));
});
