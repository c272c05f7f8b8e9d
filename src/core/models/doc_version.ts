import { member, type JsonObject } from './loose.ts';

/** One entry of a document's local version history. */
export class DocVersion {
  /** When it was recorded, ms since the epoch; also its identity for removal. */
  readonly t: number;
  /** The whole text. */
  readonly c: string;
  /** Length of `c` in UTF-16 code units. */
  readonly n: number;

  constructor(init: { t: number; c: string; n: number }) {
    this.t = init.t;
    this.c = init.c;
    this.n = init.n;
  }

  toJson(): { t: number; c: string; n: number } {
    return { t: Math.trunc(this.t), c: this.c, n: Math.trunc(this.n) };
  }

  /** Strict: "t" must be a number, "c" a text or absent, "n" a number or absent. Throws otherwise. */
  static fromJson(map: JsonObject): DocVersion {
    const t = member(map, 't');
    if (typeof t !== 'number' || !Number.isFinite(t)) throw new TypeError('DocVersion: "t" must be a number');
    const c = member(map, 'c') ?? null;
    if (c !== null && typeof c !== 'string') throw new TypeError('DocVersion: "c" must be a text');
    const n = member(map, 'n') ?? null;
    if (n !== null && (typeof n !== 'number' || !Number.isFinite(n))) throw new TypeError('DocVersion: "n" must be a number');
    return new DocVersion({ t: Math.trunc(t) || 0, c: c ?? '', n: n === null ? 0 : Math.trunc(n) || 0 });
  }
}
