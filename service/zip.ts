// A small ZIP writer for the stand-in's backups: deflated entries, UTF-8 names, no extras.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from './store.ts';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
  /** Modification time, milliseconds since 1970. */
  time: number;
}

/**
 * Packs local time into two 16-bit fields, with seconds in steps of two. 2024-03-05 14:30:45 gives
 * time 14<<11 | 30<<5 | 22 = 29654 and date 44<<9 | 3<<5 | 5 = 22629. Years before 1980 are
 * written as 1980.
 */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: (Math.max(0, d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * General-purpose flag bit 11: entry names are UTF-8.
 */
const UTF8_NAMES = 0x0800;

export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const raw = Buffer.from(e.bytes);
    const packed = deflateRawSync(raw);
    // The checksum covers the uncompressed bytes, which is what `unzip` compares after inflating.
    const crc = crc32(raw);
    const { time, date } = dosTime(e.time);

    // `Buffer.alloc` zero-fills, so the extra-field length at 28, never written, reads as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    // Method 8 is deflate, matching the raw stream without a zlib header from `deflateRawSync`.
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be stored before `offset` moves on, as it points back to this entry's own local header.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    // A first entry with a 5-byte name and 20 packed bytes puts the next header at 30 + 5 + 20 =
    // 55.
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count field has 16 bits: more than 65535 entries make the write throw a RangeError.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the length of all local parts, hence the start of the directory.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** Reads back the entries of an archive written by `zip` (for tests). */
export async function unzip(archive: Uint8Array): Promise<Map<string, Buffer>> {
  const { inflateRawSync } = await import('node:zlib');
  const buf = Buffer.from(archive);
  const out = new Map<string, Buffer>();
  // Searched from the back, since the end record comes last and the same four bytes may also occur
  // in packed data.
  const endAt = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('not a zip archive');
  const count = buf.readUInt16LE(endAt + 10);
  let p = buf.readUInt32LE(endAt + 16);
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error('bad central directory');
    const method = buf.readUInt16LE(p + 10);
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const localAt = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    // The local header has its own name and extra lengths, so the data position is worked out from
    // these and not from the directory's.
    const localName = buf.readUInt16LE(localAt + 26);
    const localExtra = buf.readUInt16LE(localAt + 28);
    const data = buf.subarray(
      localAt + 30 + localName + localExtra,
      localAt + 30 + localName + localExtra + size,
    );
    // Any method other than 8 is taken as stored and copied unchanged.
    const bytes = method === 8 ? inflateRawSync(data) : Buffer.from(data);
    if (crc32(bytes) !== buf.readUInt32LE(p + 16)) throw new Error(`bad checksum: ${name}`);
    // If a name occurs twice, the later entry replaces the earlier one.
    out.set(name, bytes);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}
