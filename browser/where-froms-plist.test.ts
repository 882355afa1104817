/*
 * Checks the property list writer in two ways: against bytes worked out by hand, and by reading
 * its output back with Python's plistlib. The byte tests pin the layout of header, objects, offset
 * table and 32-byte trailer, including the points where counts, references and offsets grow wider.
 * The read-back test depends on the machine and is skipped where Python cannot load the module.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { whereFromsPlist } from './where-froms-plist.ts';

const hex = (...parts: string[]) => Buffer.from(parts.join('').replace(/\s/g, ''), 'hex');
const ascii = (text: string) => Buffer.from(text, 'latin1').toString('hex');
/**
 * Six zero bytes, the two sizes, then three eight-byte big-endian numbers: object count, index of
 * the top object (0, the array) and offset table start.
 */
const trailer = (offsetSize: number, refSize: number, objects: number, tableStart: number) =>
  `000000000000 ${offsetSize.toString(16).padStart(2, '0')}${refSize.toString(16).padStart(2, '0')}`
  + ` ${objects.toString(16).padStart(16, '0')} ${'0'.repeat(16)} ${tableStart.toString(16).padStart(16, '0')}`;

test('whereFromsPlist writes the exact bytes of small lists', () => {
  const one = 'https://example.com/'; // 20 characters
  // For the first row, 8 header bytes, 2 for the array and 3 + 20 for the string put the table at
  // 33. Its offsets are 8 and 10, the hex 08 and 0a.
  const cases: [string[], Buffer][] = [
    [[one], hex(ascii('bplist00'), 'a1 01', '5f 10 14', ascii(one), '08 0a', trailer(1, 1, 2, 33))],
    [['https://dl.example/f.zip', one], hex(
      ascii('bplist00'), 'a2 01 02', '5f 10 18', ascii('https://dl.example/f.zip'), '5f 10 14', ascii(one),
      '08 0b 26', trailer(1, 1, 3, 61),
    )],
    // 13 UTF-16 code units, written big-endian
    [['https://예.kr/'], hex(
      ascii('bplist00'), 'a1 01', '6d', '0068 0074 0074 0070 0073 003a 002f 002f c608 002e 006b 0072 002f',
      '08 0a', trailer(1, 1, 2, 37),
    )],
    [[], hex(ascii('bplist00'), 'a0', '08', trailer(1, 1, 1, 9))],
  ];
  for (const [list, bytes] of cases) assert.deepEqual(whereFromsPlist(list), bytes, JSON.stringify(list));
  // 33 bytes before the table, 2 one-byte offsets and the 32-byte trailer.
  assert.equal(whereFromsPlist([one]).length, 67);
});

test('whereFromsPlist uses two-byte references and wider offsets for big lists', () => {
  const list = Array.from({ length: 300 }, (_, i) => `https://example.com/${i}`);
  const bytes = whereFromsPlist(list);
  const tail = bytes.subarray(bytes.length - 32);
  const tableStart = Number(tail.readBigUInt64BE(24));
  // 300 strings plus the array make 301 objects.
  assert.deepEqual([tail[6], tail[7], Number(tail.readBigUInt64BE(8))], [2, 2, 301]);
  assert.deepEqual([...bytes.subarray(8, 13)], [0xaf, 0x11, 0x01, 0x2c, 0x00]); // array of 300, first ref 0x0001
  assert.equal(bytes.readUInt16BE(tableStart), 8);
  // The table holds one two-byte offset per object and runs right up to the trailer.
  assert.equal(tableStart + 301 * 2 + 32, bytes.length);
  // A string of 70,020 characters has a four-byte count, and a table start beyond 65,535 four-byte offsets.
  const huge = whereFromsPlist([`https://example.com/${'a'.repeat(70_000)}`]);
  // 26 bytes from the end is byte 6 of the trailer, the offset size.
  assert.equal(huge[huge.length - 26], 4);
  assert.deepEqual([...huge.subarray(10, 12)], [0x5f, 0x12]);
});

// An independent reader of binary property lists, when the machine has one.
const python = spawnSync('python3', ['-c', 'import plistlib'], { encoding: 'utf8' });
// A missing interpreter leaves the status null, which also differs from 0 and skips the test.
test('whereFromsPlist output reads back with plistlib', { skip: python.status !== 0 && 'python3 with plistlib not available' }, () => {
  // The growing z runs take the strings from 22 to 323 characters, across the step from one-byte
  // to two-byte counts at 256.
  const lists = [
    ['https://dl.example/f.zip', 'https://example.com/'],
    ['https://예시.한국/파일', 'http://x.test/?q=ä'],
    Array.from({ length: 300 }, (_, i) => `https://example.com/${i}/${'z'.repeat(i)}`),
  ];
  for (const list of lists) {
    // Hex on stdin keeps the binary data intact through the text pipe, and json.dumps escapes
    // non-ASCII characters, so the output does not depend on Python's locale.
    const read = spawnSync('python3', ['-c',
      'import sys, json, plistlib; print(json.dumps(plistlib.loads(bytes.fromhex(sys.stdin.read()))))'],
    { input: whereFromsPlist(list).toString('hex'), encoding: 'utf8' });
    assert.equal(read.status, 0, read.stderr);
    assert.deepEqual(JSON.parse(read.stdout), list);
  }
});
