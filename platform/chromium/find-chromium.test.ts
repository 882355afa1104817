/*
 * Checks the lookup order and both failures of `findChromium` against a temporary folder, passing
 * the environment in so that installed browsers play no part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium.ts';

test('findChromium takes KELVRA_CHROMIUM, then PATH, and says when none is found', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-find-'));
  const exe = join(dir, 'chromium');
  writeFileSync(exe, '#!/bin/sh\n');
  // The lookup tests only execute permission and never runs the file, so an empty script suffices.
  chmodSync(exe, 0o755);
  assert.equal(findChromium({ PATH: dir }), exe);
  assert.equal(findChromium({ KELVRA_CHROMIUM: exe, PATH: '' }), exe);
  assert.throws(() => findChromium({ KELVRA_CHROMIUM: join(dir, 'missing') }), /not an executable/);
  assert.throws(() => findChromium({ PATH: join(dir, 'empty') }), /Chromium not found/);
});
