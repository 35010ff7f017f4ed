/**
 * The region data file both sides read: one JSON array of first-level regions (provinces,
 * municipalities, autonomous and special regions), each node `{sub, name, id}` with its
 * children in `sub` and its id as decimal text. The ids are the shop's own region ids: the
 * app stores them in an address's `province`, `city` and `area`, and the server answers with
 * the names that belong to them.
 */

export interface RegionNode {
  sub: RegionNode[];
  name: string;
  id: string;
}

/** Where the app loads the file from, inside the app package (and so on the server's origin). */
export const REGION_FILE = 'res/addr';

interface Entry {
  node: RegionNode;
  parent: Entry | undefined;
  /** 1 for the first level. */
  level: number;
}

/** The chosen ids of an address, as the form sends them. */
export interface RegionChoice {
  province: string;
  city: string;
  area: string;
}

export interface RegionNames {
  provinceName: string;
  cityName: string;
  /** The district's name, followed by a blank and the community's where one was chosen. */
  areaName: string;
}

function isNode(v: unknown): v is RegionNode {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const o = v as Record<string, unknown>;
  return (
    keys.length === 3 &&
    Array.isArray(o.sub) &&
    typeof o.name === 'string' &&
    o.name !== '' &&
    typeof o.id === 'string' &&
    /^[1-9]\d*$/.test(o.id)
  );
}

export class Regions {
  private readonly byId = new Map<string, Entry>();

  private constructor(readonly top: RegionNode[]) {
    const walk = (nodes: unknown[], parent: Entry | undefined, level: number) => {
      for (const node of nodes) {
        if (!isNode(node)) throw new Error(`region data: bad node ${JSON.stringify(node)?.slice(0, 80)}`);
        if (this.byId.has(node.id)) throw new Error(`region data: id ${node.id} appears twice`);
        const entry: Entry = { node, parent, level };
        this.byId.set(node.id, entry);
        walk(node.sub, entry, level + 1);
      }
    };
    walk(top, undefined, 1);
  }

  /** Reads the file's text; throws on anything that is not a well-formed region tree with unique ids. */
  static parse(text: string): Regions {
    const data: unknown = JSON.parse(text);
    if (!Array.isArray(data)) throw new Error('region data: not an array');
    return new Regions(data as RegionNode[]);
  }

  get size(): number {
    return this.byId.size;
  }

  node(id: string): RegionNode | undefined {
    return this.byId.get(id)?.node;
  }

  /** 1 for a province, 2 for a city, 3 for a district, 4 for a community; 0 for an unknown id. */
  level(id: string): number {
    return this.byId.get(id)?.level ?? 0;
  }

  parent(id: string): RegionNode | undefined {
    return this.byId.get(id)?.parent?.node;
  }

  /** The nodes from the first level down to this one (empty for an unknown id). */
  path(id: string): RegionNode[] {
    const out: RegionNode[] = [];
    for (let e = this.byId.get(id); e; e = e.parent) out.unshift(e.node);
    return out;
  }

  name(id: string): string | undefined {
    return this.node(id)?.name;
  }

  /** Whether `city` is a city of `province`. */
  cityOf(province: string, city: string): boolean {
    const e = this.byId.get(city);
    return e?.level === 2 && e.parent?.node.id === province;
  }

  /** Whether `area` is a district of `city`, or a community of one of its districts. */
  areaOf(city: string, area: string): boolean {
    const e = this.byId.get(area);
    if (!e || e.level < 3) return false;
    let up = e.parent;
    while (up && up.level > 2) up = up.parent;
    return up?.node.id === city;
  }

  /** The names of an address's region when the ids nest (area in city in province), else nothing. */
  names(choice: RegionChoice): RegionNames | undefined {
    const { province, city, area } = choice;
    if (this.level(province) !== 1 || !this.cityOf(province, city) || !this.areaOf(city, area)) return undefined;
    return {
      provinceName: this.name(province)!,
      cityName: this.name(city)!,
      areaName: this.path(area).slice(2).map((n) => n.name).join(' '),
    };
  }
}
