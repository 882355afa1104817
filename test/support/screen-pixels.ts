// Colours of a page's screenshot, read back from the PNG the protocol answers.
import { inflateSync } from 'node:zlib';
import type { CdpSession } from '../../platform/chromium/cdp-pipe.ts';

export type Rgb = [number, number, number];

/** The colour at a CSS-pixel point of the page's viewport, as the page is shown now. */
export async function pixelAt(session: CdpSession, x: number, y: number): Promise<Rgb> {
  const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width: 1, height: 1, scale: 1 } });
  return firstPixel(Buffer.from(data, 'base64'));
}

/** Near enough for a lossy frame: each channel within `tolerance`. */
export function near(colour: Rgb, expected: Rgb, tolerance = 24): boolean {
  return colour.every((channel, i) => Math.abs(channel - expected[i]!) <= tolerance);
}

/** The first pixel of an 8-bit RGB or RGBA PNG: its first row's filter has no neighbours to use. */
function firstPixel(png: Buffer): Rgb {
  let offset = 8;
  let colourType = -1;
  const compressed: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colourType = body[9]!;
    if (type === 'IDAT') compressed.push(body);
    offset += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`Unexpected PNG colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(compressed));
  return [raw[1]!, raw[2]!, raw[3]!];
}
