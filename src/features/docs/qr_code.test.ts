/*
 * Checks the QR matrix, its pixels and the finished PNG, reading the image back with independent
 * decoders.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { QR_IMAGE_PX, qrMatrix, qrPixels, qrPng } from './qr_code.ts';

/**
 * pngjs returns four bytes per pixel, RGBA, even for a grey-scale file, which is the layout jsQR
 * takes.
 */
function decode(png: Uint8Array) {
  const img = PNG.sync.read(Buffer.from(png));
  return { img, text: jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data };
}

describe('QR code image', () => {
  it('is a 440 × 440 opaque PNG that scans back to the link', async () => {
    const link = 'http://127.0.0.1:4173/site/demo/%E5%91%A8%E6%8A%A5%201.html';
    const { img, text } = decode(await qrPng(link));
    expect([img.width, img.height]).toEqual([QR_IMAGE_PX, QR_IMAGE_PX]);
    expect(text).toBe(link);
    // opaque, and only black or white
    for (let i = 0; i < img.data.length; i += 4) {
      if (img.data[i + 3] !== 255 || (img.data[i] !== 0 && img.data[i] !== 255)) throw new Error(`pixel ${i / 4}`);
    }
  });

  it('keeps a white quiet zone of four modules around the code', () => {
    const m = qrMatrix('https://example.com/a');
    const px = qrPixels(m);
    // This link needs 25 modules a side, so the margin is 4 * 440 / 33, rounded down to 53.
    // Probing at margin + 1 lands inside the first module however its edge was rounded.
    const margin = Math.floor((4 * QR_IMAGE_PX) / (m.size + 8));
    const row = (y: number) => px.subarray(y * QR_IMAGE_PX, (y + 1) * QR_IMAGE_PX);
    for (let y = 0; y < margin; y++) expect(row(y).every((v) => v === 255)).toBe(true);
    expect(row(margin + 1).slice(0, margin).every((v) => v === 255)).toBe(true);
    // the top-left finder pattern starts right after the margin
    expect(row(margin + 1)[margin + 1]).toBe(0);
  });

  it('picks a larger version for a longer link, with level L', () => {
    // 21 modules a side is version 1, the smallest QR code.
    expect(qrMatrix('a').size).toBe(21);
    expect(qrMatrix('x'.repeat(200)).size).toBeGreaterThan(21);
  });
});
