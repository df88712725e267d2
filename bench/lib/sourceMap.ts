// Reads a source map far enough to say where a position of the bundle came
// from: the original file, line and the nearest name. Only what a profile
// needs (no sections, no sources content).

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

export interface OriginalPosition {
  source: string;
  /** 0-based, as in the map. */
  line: number;
  name: string | null;
}

interface RawSourceMap {
  sources: string[];
  names: string[];
  mappings: string;
}

/** One segment of a generated line: its column and, when mapped, where it came from. */
type Segment = [column: number, source: number, line: number, name: number];

export class SourceMap {
  private readonly lines: Segment[][] = [];
  private readonly sources: string[];
  private readonly names: string[];

  constructor(raw: RawSourceMap) {
    this.sources = raw.sources;
    this.names = raw.names;
    let source = 0;
    let line = 0;
    let name = 0;
    for (const text of raw.mappings.split(';')) {
      const segments: Segment[] = [];
      let column = 0;
      for (const group of text.split(',')) {
        if (!group) continue;
        const fields = decodeVlq(group);
        column += fields[0];
        if (fields.length < 4) continue; // a segment that maps to nothing
        source += fields[1];
        line += fields[2];
        let nameAt = -1;
        if (fields.length >= 5) {
          name += fields[4];
          nameAt = name;
        }
        segments.push([column, source, line, nameAt]);
      }
      this.lines.push(segments);
    }
  }

  /** The original position of a 0-based line and column of the bundle, or null where the map says nothing. */
  lookup(line: number, column: number): OriginalPosition | null {
    const segments = this.lines[line];
    if (!segments?.length) return null;
    // The last segment at or before the column.
    let lo = 0;
    let hi = segments.length - 1;
    if (segments[0][0] > column) return null;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const [, source, originalLine, name] = segments[lo];
    return { source: this.sources[source], line: originalLine, name: name >= 0 ? this.names[name] : null };
  }
}

function decodeVlq(group: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of group) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
