// QR codes of share links: the module matrix, its drawing as an SVG path for the screen, and a
// 440 × 440 PNG for the gallery on an opaque white square.
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

/** Error correction L, the smallest version that holds the text. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (r, c) => modules.get(r, c) !== 0 };
}

/** One path of unit squares, in module coordinates (a viewBox of 0 0 size size). */
export function qrSvgPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.isDark(r, c)) c++;
      parts.push(`M${start} ${r}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join('');
}

export const QR_IMAGE_PX = 440;
/** The standard quiet zone; scanners need it to find the code in a picture. */
export const QR_QUIET_MODULES = 4;

/**
 * Grey-scale pixels (0 black, 255 white) of the code centred in a white square. Module edges are
 * rounded to whole pixels so every module is solid and neighbours meet without seams.
 */
export function qrPixels(m: QrMatrix, px = QR_IMAGE_PX, quiet = QR_QUIET_MODULES): Uint8Array {
  const pixels = new Uint8Array(px * px).fill(255);
  const total = m.size + 2 * quiet;
  const edge = (i: number) => Math.round(((i + quiet) * px) / total);
  for (let r = 0; r < m.size; r++) {
    const y0 = edge(r);
    const y1 = edge(r + 1);
    for (let c = 0; c < m.size; c++) {
      if (!m.isDark(r, c)) continue;
      const x0 = edge(c);
      const x1 = edge(c + 1);
      for (let y = y0; y < y1; y++) pixels.fill(0, y * px + x0, y * px + x1);
    }
  }
  return pixels;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function zlib(data: Uint8Array): Promise<Uint8Array> {
  const cs = new CompressionStream('deflate');
  const writer = cs.writable.getWriter();
  // A failed write errors the readable side, which the read below reports.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  return new Uint8Array(await new Response(cs.readable).arrayBuffer());
}

/** An 8-bit grey-scale PNG (opaque) of `width` × `height` pixels. */
export async function encodeGrayPng(pixels: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey-scale
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', await zlib(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The PNG the gallery receives for a link. */
export function qrPng(text: string): Promise<Uint8Array> {
  return encodeGrayPng(qrPixels(qrMatrix(text)), QR_IMAGE_PX, QR_IMAGE_PX);
}
