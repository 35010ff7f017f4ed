/*
 * Tests the shop's region tree in two halves: the shipped data, then the reader that looks regions
 * up by id. The shipped text is read once at load and parsed twice, plainly for the data checks
 * and through `Regions.parse` for the last lookup. A file the reader refuses therefore throws at
 * load, before any test runs. Most reader tests use a small hand-made tree instead, so their
 * expected ids do not depend on the shipped numbering.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGION_FILE, Regions, type RegionNode } from './regions.ts';

const FILE = path.resolve(import.meta.dirname, '../app/public', REGION_FILE);
const text = fs.readFileSync(FILE, 'utf8');
const top = JSON.parse(text) as RegionNode[];
const regions = Regions.parse(text);

/**
 * Yields parents before children, each node with its ancestors from the first level down. The
 * trail's length is thus the node's level minus one: 0 for a province, 3 for a community. Each
 * descent builds a new trail array, so trails collected by a spread stay correct.
 */
function* walk(nodes: RegionNode[], trail: RegionNode[] = []): Generator<[RegionNode, RegionNode[]]> {
  for (const n of nodes) {
    yield [n, trail];
    yield* walk(n.sub, [...trail, n]);
  }
}

describe('the region data file', () => {
  it('is compact JSON whose nodes have exactly sub, name and id, in that order', () => {
    // `JSON.stringify` adds no white space, so indentation or a final line break in the file fails
    // here.
    expect(JSON.stringify(top)).toBe(text);
    for (const [n] of walk(top)) {
      expect(Object.keys(n)).toEqual(['sub', 'name', 'id']);
      expect(n.id).toMatch(/^[1-9]\d*$/);
      expect(n.name).not.toBe('');
    }
  });

  it('uses every id from 2 up exactly once, siblings in ascending order', () => {
    const ids = [...walk(top)].map(([n]) => Number(n.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBe(2);
    // Unique ids with minimum 2 and maximum count + 1 leave no gap: three nodes can only be 2, 3
    // and 4.
    expect(Math.max(...ids)).toBe(ids.length + 1);
    const check = (siblings: RegionNode[]) => {
      const order = siblings.map((n) => Number(n.id));
      // Sorts a copy, since `sort` works in place and would otherwise reorder the list it is
      // compared with.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    };
    // `walk` yields nodes, not the outer list, so the first level needs its own check.
    check(top);
    for (const [n] of walk(top)) check(n.sub);
  });

  it('has the 34 first-level regions from 北京 (id 2) to 台湾 (id 35)', () => {
    expect(top.map((p) => p.name)).toEqual([
      '北京', '天津', '上海', '重庆', '广东', '河北', '山西', '内蒙古', '辽宁', '吉林', '黑龙江', '江苏',
      '浙江', '安徽', '福建', '江西', '山东', '河南', '湖北', '湖南', '广西', '海南', '四川', '贵州',
      '云南', '西藏', '陕西', '甘肃', '青海', '宁夏', '新疆', '香港', '澳门', '台湾',
    ]);
    expect(top.map((p) => p.id)).toEqual(Array.from({ length: 34 }, (_, i) => String(i + 2)));
  });

  it('opens the picker at 广东, 深圳, 福田区 (fifth, second, first)', () => {
    const gd = top[4]!;
    expect([gd.name, gd.sub[1]!.name, gd.sub[1]!.sub[0]!.name]).toEqual(['广东', '深圳', '福田区']);
  });

  it('gives each municipality one city of its own name', () => {
    for (const name of ['北京', '天津', '上海', '重庆']) {
      const m = top.find((p) => p.name === name)!;
      expect(m.sub.map((c) => c.name)).toEqual([name]);
    }
  });

  it('reaches the third level everywhere, and a fourth only under the districts of 深圳 and 惠州', () => {
    const underFourth = new Set<string>();
    for (const [n, trail] of walk(top)) {
      // A city with nothing below it could never form a valid address, as `names` needs an area of
      // level 3 or deeper.
      if (trail.length === 1) expect(n.sub.length, `${trail[0]!.name} ${n.name}`).toBeGreaterThan(0);
      if (trail.length === 3) {
        underFourth.add(trail.map((t) => t.name).slice(0, 2).join(' '));
        expect(n.sub).toEqual([]);
      }
      expect(trail.length).toBeLessThan(4);
    }
    expect([...underFourth].sort()).toEqual(['广东 深圳', '广东 惠州'].sort());
    // The set above holds a city as soon as one district has communities; this pass requires them
    // of every district there.
    const districts = [...walk(top)].filter(([, t]) => t.length === 2 && ['深圳', '惠州'].includes(t[1]!.name));
    for (const [d] of districts) expect(d.sub.length, d.name).toBeGreaterThan(0);
  });

  it('tells apart the communities of one district', () => {
    for (const [n, trail] of walk(top)) {
      if (trail.length !== 2) continue;
      // `areaName` is built from names alone, so two equal names in one district would read the
      // same for different ids.
      const names = n.sub.map((c) => c.name);
      expect(new Set(names).size, `${trail[1]!.name} ${n.name}`).toBe(names.length);
    }
  });
});

describe('the region reader', () => {
  // Ids run 2 and 3 for the first level, then 4 to 12 depth first.
  const fixture: RegionNode[] = [
    {
      sub: [
        {
          sub: [
            { sub: [{ sub: [], name: '沙埔头社区', id: '6' }], name: '福田区', id: '5' },
            { sub: [], name: '罗湖区', id: '7' },
          ],
          name: '深圳',
          id: '4',
        },
        { sub: [{ sub: [], name: '东城街道', id: '9' }], name: '东莞', id: '8' },
        { sub: [], name: '仙桃', id: '10' },
      ],
      name: '广东',
      id: '2',
    },
    { sub: [{ sub: [{ sub: [], name: '东城区', id: '12' }], name: '北京', id: '11' }], name: '北京', id: '3' },
  ];
  const r = Regions.parse(JSON.stringify(fixture));

  it('finds nodes, their level, parent and path by id', () => {
    expect(r.size).toBe(11);
    expect(r.name('6')).toBe('沙埔头社区');
    expect([r.level('2'), r.level('4'), r.level('5'), r.level('6'), r.level('99')]).toEqual([1, 2, 3, 4, 0]);
    expect(r.parent('6')?.name).toBe('福田区');
    expect(r.parent('2')).toBeUndefined();
    expect(r.path('6').map((n) => n.name)).toEqual(['广东', '深圳', '福田区', '沙埔头社区']);
    expect(r.path('99')).toEqual([]);
  });

  // For 2, 4, 6 the area climbs from community 6 through district 5 to city 4, which matches. For
  // 4, 5, 6 the first id is already at level 2, so it is refused before the other two are looked
  // at.
  it.each([
    // province, city, area, nests
    ['2', '4', '5', true],
    ['2', '4', '6', true], // a community of a district of the city
    ['2', '8', '9', true],
    ['3', '11', '12', true],
    ['3', '4', '5', false], // the city is in another province
    ['2', '4', '9', false], // the area is in another city
    ['2', '8', '4', false], // a city is no area
    ['4', '5', '6', false], // every id one level too deep
    ['2', '10', '', false], // a city with nothing below it leaves no area
    ['2', '4', '55', false],
  ])('province %s, city %s, area %s nest: %s', (province, city, area, nests) => {
    expect(r.names({ province, city, area }) !== undefined).toBe(nests);
  });

  it('names an address region, a community after its district', () => {
    expect(r.names({ province: '2', city: '4', area: '5' })).toEqual({ provinceName: '广东', cityName: '深圳', areaName: '福田区' });
    expect(r.names({ province: '2', city: '4', area: '6' })?.areaName).toBe('福田区 沙埔头社区');
  });

  // Every text here is valid JSON, so the error comes from the reader's own checks. In the last
  // case the parent is registered before its children are visited, so the child's id 2 is found
  // taken.
  it.each([
    ['not an array', '{"sub":[],"name":"x","id":"2"}'],
    ['a numeric id', '[{"sub":[],"name":"x","id":2}]'],
    ['a missing sub', '[{"name":"x","id":"2"}]'],
    ['a null sub', '[{"sub":null,"name":"x","id":"2"}]'],
    ['an extra member', '[{"sub":[],"name":"x","id":"2","code":"11"}]'],
    ['an empty name', '[{"sub":[],"name":"","id":"2"}]'],
    ['an id used twice', '[{"sub":[{"sub":[],"name":"y","id":"2"}],"name":"x","id":"2"}]'],
  ])('refuses %s', (_case, bad) => {
    expect(() => Regions.parse(bad)).toThrow();
  });

  it('reads the shipped file', () => {
    const gd = top[4]!;
    const sz = gd.sub[1]!;
    const ft = sz.sub[0]!;
    expect(regions.names({ province: gd.id, city: sz.id, area: ft.sub[0]!.id })?.areaName).toBe(`福田区 ${ft.sub[0]!.name}`);
    expect(regions.names({ province: top[0]!.id, city: sz.id, area: ft.id })).toBeUndefined();
  });
});
