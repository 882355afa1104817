/*
 * Checks the numbering of taken file names against a table, with an array standing in for the
 * names already in use.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { uniqueFileName } from './unique-file-name.ts';

test('uniqueFileName numbers a taken name before its extension', () => {
  // '.profile' would match as an extension at index 0, and 'verylongextension' exceeds twelve
  // characters, so both get their number at the end.
  const cases: [string, string[], string][] = [
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['backup.tar.gz', ['backup.tar.gz'], 'backup (1).tar.gz'],
    ['.profile', ['.profile'], '.profile (1)'],
    ['README', ['README'], 'README (1)'],
    ['archive.verylongextension', ['archive.verylongextension'], 'archive.verylongextension (1)'],
    ['photo.2024.jpeg', ['photo.2024.jpeg'], 'photo.2024 (1).jpeg'],
    ['data.tar', ['data.tar'], 'data (1).tar'],
  ];
  for (const [name, taken, free] of cases) assert.equal(uniqueFileName(name, (n) => taken.includes(n)), free, name);
});
