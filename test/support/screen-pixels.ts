// Colours of a page's screenshot, read back from the PNG the protocol answers.
import { inflateSync } from 'node:zlib';
import type { CdpSession } from '../../platform/chromium/cdp-pipe.ts';

export type Rgb = [number, number, number];

/** The colour at a CSS-pixel point of the page's viewport, as the page is shown now. */
export async function pixelAt(session: CdpSession, x: number, y: number): Promise<Rgb> {
  return (await devicePixelsAt(session, x, y))[0]!;
}

/** The device pixels of the top row of one CSS pixel of the viewport: as many as its pixel ratio. */
export async function devicePixelsAt(session: CdpSession, x: number, y: number): Promise<Rgb[]> {
  const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width: 1, height: 1, scale: 1 } });
  return firstRow(Buffer.from(data, 'base64'));
}

/** Near enough for a lossy frame: each channel within `tolerance`. */
export function near(colour: Rgb, expected: Rgb, tolerance = 24): boolean {
  return colour.every((channel, i) => Math.abs(channel - expected[i]!) <= tolerance);
}

/** The first row of an 8-bit RGB or RGBA PNG (which, as the first, has no row above it). */
function firstRow(png: Buffer): Rgb[] {
  let offset = 8;
  let width = 0;
  let colourType = -1;
  const compressed: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      colourType = body[9]!;
    }
    if (type === 'IDAT') compressed.push(body);
    offset += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`Unexpected PNG colour type ${colourType}`);
  const step = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(compressed));
  const filter = raw[0]!;
  const row = Buffer.from(raw.subarray(1, 1 + width * step));
  // Without a row above, Up adds nothing, Average adds half the left byte and Paeth the left byte.
  for (let i = step; i < row.length && filter !== 0 && filter !== 2; i++) {
    const left = row[i - step]!;
    row[i] = (row[i]! + (filter === 3 ? left >> 1 : left)) & 0xff;
  }
  return Array.from({ length: width }, (_, i) => [row[i * step]!, row[i * step + 1]!, row[i * step + 2]!] as Rgb);
}
