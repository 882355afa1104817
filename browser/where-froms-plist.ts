// The binary property list ("bplist00") of one array of strings: the value of
// the macOS where-from attribute of a downloaded file.

const HEADER = Buffer.from('bplist00', 'latin1');
const ARRAY_TYPE = 0xa;
const ASCII_TYPE = 0x5;
const UTF16_TYPE = 0x6;

export function whereFromsPlist(addresses: readonly string[]): Buffer {
  const count = addresses.length;
  const refSize = count < 255 ? 1 : 2;
  const objects = [
    Buffer.concat([marker(ARRAY_TYPE, count), ...addresses.map((_, i) => uint(i + 1, refSize))]),
    ...addresses.map(stringObject),
  ];
  const offsets: number[] = [];
  let position = HEADER.length;
  for (const object of objects) {
    offsets.push(position);
    position += object.length;
  }
  const tableStart = position;
  const offsetSize = tableStart < 0x100 ? 1 : tableStart < 0x10000 ? 2 : 4;
  const trailer = Buffer.alloc(32);
  trailer[6] = offsetSize;
  trailer[7] = refSize;
  trailer.writeBigUInt64BE(BigInt(objects.length), 8);
  trailer.writeBigUInt64BE(0n, 16);
  trailer.writeBigUInt64BE(BigInt(tableStart), 24);
  return Buffer.concat([HEADER, ...objects, ...offsets.map((offset) => uint(offset, offsetSize)), trailer]);
}

function stringObject(text: string): Buffer {
  if (/^[\0-\x7f]*$/.test(text)) return Buffer.concat([marker(ASCII_TYPE, text.length), Buffer.from(text, 'latin1')]);
  const bytes = Buffer.from(text, 'utf16le').swap16();
  return Buffer.concat([marker(UTF16_TYPE, text.length), bytes]);
}

// Type in the high four bits; a count of 15 or more follows as an integer object.
function marker(type: number, count: number): Buffer {
  if (count < 15) return Buffer.of((type << 4) | count);
  const [intMarker, size] = count < 0x100 ? [0x10, 1] : count < 0x10000 ? [0x11, 2] : [0x12, 4];
  return Buffer.concat([Buffer.of((type << 4) | 0xf, intMarker), uint(count, size)]);
}

function uint(value: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.writeUIntBE(value, 0, size);
  return bytes;
}
