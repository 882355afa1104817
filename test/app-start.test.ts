/*
 * Takes one headless app through its life, from start to a clean quit. The app's page asks for the
 * state and is answered, while a frame inside that page is refused. A second process started on
 * the same data folder must pass its address to the first and exit. Finally a setting is changed
 * just before quitting, and the test checks that the file was written, both browsers ended and the
 * setting can be read back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LibraryStore } from '../core/library-store.ts';
import { SecretStore } from '../core/secret-store.ts';
import { groupAlive } from '../platform/chromium/process-group.ts';
import { startApp } from './support/running-app.ts';

test('the app starts headless, answers its page, refuses other frames, takes a second start\'s address and quits cleanly', async (t) => {
  const app = await startApp();
  t.after(() => app.cleanUp());
  const win = app.firstWindow();
  const uiURL = app.root.uiURL;
  assert.equal(win.contents.getURL(), uiURL);

  const snapshot = await app.inPage(`kelvra.call('state')`) as Record<string, unknown>;
  const { facts } = app.platform.app;
  assert.deepEqual(
    { version: snapshot.version, chromium: snapshot.chromium, packaged: snapshot.packaged, platform: snapshot.platform },
    { version: facts.version, chromium: app.platform.app.engineVersion(), packaged: false, platform: process.platform },
  );
  assert.ok(Array.isArray(snapshot.tabs), 'the tabs of the calling window');

  const refused = `Error invoking remote method 'kelvra:rpc': Error: Unauthorized caller`;
  // The frame's call ends in a string either way: 'answered' if it was accepted, the error's
  // message if not. A call that got through would thus fail the comparison instead of leaving the
  // promise open.
  assert.equal(await app.inPage(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>inner</p>';
    frame.onload = () => frame.contentWindow.kelvra.call('state').then(() => 'answered', (e) => e.message).then(resolve);
    document.body.append(frame);
  })`), refused);

  // `npm start` again on the same data folder, with an address: it hands the address over and ends.
  const handed: (readonly string[])[] = [];
  app.platform.app.on('second-instance', (argv) => handed.push(argv));
  const main = join(dirname(fileURLToPath(import.meta.url)), '..', 'core', 'main.ts');
  // The shared data folder is what makes this a second start, since the process gets the same
  // KELVRA_DATA_DIR as the running app.
  const second = spawn(process.execPath, ['--import', 'tsx', main, 'https://example.com/a'], {
    env: { ...process.env, KELVRA_DATA_DIR: app.dataDir, KELVRA_TEST_BACKGROUND: '1' },
    stdio: 'ignore',
  });
  const [code] = await new Promise<[number | null]>((resolve) => second.once('exit', (exitCode) => resolve([exitCode])));
  assert.equal(code, 0);
  // The first argument is dropped, so only the address is compared. The outer list also shows that
  // exactly one hand-over arrived.
  assert.deepEqual(handed.map((argv) => argv.slice(1)), [['https://example.com/a']]);

  // Both process handles are fetched while the app runs, because their pids are needed after it
  // has ended.
  const chrome = app.platform.processes().chrome!;
  const content = await app.platform.contentBrowser();
  const library = app.root.services.library!;
  const libraryFile = join(app.dataDir, 'library.json');
  const before = readFileSync(libraryFile);
  // Whether library.json had been written, at each quit request.
  const written: boolean[] = [];
  // Records at each quit request whether the file's bytes differ from those read before the
  // change. The expected false then true means that the first request came before the write and
  // the second after it.
  app.platform.app.on('before-quit', () => written.push(!readFileSync(libraryFile).equals(before)));
  // Changing and saving right before the quit leaves a write that the quit has to wait for.
  library.state.settings.sidebarCollapsed = true;
  library.save();
  app.platform.app.quit();
  await app.platform.app.ended;

  assert.deepEqual(written, [false, true], 'the quit was held until the library was written');
  assert.deepEqual(app.exits, [0]);
  assert.equal(groupAlive(chrome.pid), false, 'the interface Chromium ended');
  assert.equal(groupAlive(content.pid), false, 'the content Chromium ended');
  // Opening a new store on the same folder reads the setting from disk, not from the app's memory.
  const reopened = await LibraryStore.open(app.dataDir, new SecretStore(join(app.dataDir, 'secrets.json'), app.platform.secureStorage));
  assert.equal(reopened.state.settings.sidebarCollapsed, true);
  await reopened.flush();
});
