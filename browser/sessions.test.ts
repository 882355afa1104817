/*
 * Runs the download handler and the session life cycle against a fake platform but a real
 * temporary folder, so that names, moves and clean-up are checked on disk. `harness` opens a
 * `Sessions` with recorders in place of marking, logging and change notices, and its `start`
 * begins a fake transfer that the test finishes or cancels itself. Handling goes on after a
 * transfer ends, so tests call `settle` before they look at records or files. Dialog answers must
 * be queued before the step that opens the dialog.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { preventable } from '../platform/emitter.ts';
import { FakeContents, FakeInvocationChannel } from '../platform/fake/contents.ts';
import { createFakePlatform } from '../platform/fake/platform.ts';
import { FakeSessionShell, type FakeDownloadItem, type FakeSession } from '../platform/fake/sessions.ts';
import type { FakeWindow } from '../platform/fake/windows.ts';
import { tempDir } from '../test/support/temp-dir.ts';
import { nodeFileMoves, type FileMoves } from '../platform/file-moves.ts';
import { DANGEROUS_EXTENSIONS, isDangerousFile } from './download.ts';
import { PAGE_SCRIPT_ID, PENDING_FOLDER, Sessions, type SessionsOptions } from './sessions.ts';

const LISTED_HOST = 'bad.example';

/**
 * Every call has its own root, platform and recorders, so cases in a loop cannot see each other's
 * files or reservations. `fileMoves` replaces the real file operations to provoke failures during
 * a release.
 */
async function harness(t: TestContext, options: { askWhere?: boolean; fileMoves?: FileMoves } = {}) {
  const root = await tempDir(t);
  const dataRoot = join(root, 'data');
  const downloadsDir = join(root, 'Downloads');
  const platform = { ...createFakePlatform(), sessions: new FakeSessionShell(downloadsDir) };
  const marks: { file: string; froms: readonly string[] }[] = [];
  const warnings: string[] = [];
  let changes = 0;
  const window = await platform.windows.create({
    bounds: { width: 800, height: 600 }, minWidth: 1, minHeight: 1, title: '', backgroundColor: '#000', show: false, bridgeScript: '() => {}',
  });
  const sessionsOptions: SessionsOptions = {
    data: { root: dataRoot, state: { settings: { downloads: { askWhere: options.askWhere ?? false } } } },
    changed: () => { changes++; },
    safeBrowsing: { check: (host) => ({ listed: host === LISTED_HOST }) },
    platform,
    // Every page maps to this one window, so a save dialog opened for a page must have it as
    // parent.
    windowOf: () => window,
    pageScript: '(host) => {}',
    // Recording instead of marking keeps the tests independent of the machine's platform and shows
    // the final path together with the addresses passed on.
    mark: async (file, froms) => { marks.push({ file, froms }); },
    // The error itself is dropped, so tests compare the log line alone.
    warn: (line) => { warnings.push(line); },
    ...(options.fileMoves ? { fileMoves: options.fileMoves } : {}),
  };
  const sessions = await Sessions.open(sessionsOptions);
  const persistent = platform.sessions.persistent();
  const page = new FakeContents(false, new FakeInvocationChannel());
  await page.loadURL('https://shop.example/page');
  return {
    sessions, platform, persistent, page, window, dataRoot, downloadsDir, marks, warnings, sessionsOptions,
    // A function, because a plain property would keep the count from the moment the harness was
    // built.
    changes: () => changes,
    pending: () => join(dataRoot, PENDING_FOLDER),
    // The content carries the suggested name, so a test can tell which download a saved file came
    // from.
    start(name: string, from = `https://files.example/${name}`, session: FakeSession = persistent): FakeDownloadItem {
      return session.startDownload({ suggestedName: name, url: from, content: `content of ${name}` }, page);
    },
  };
}

/** Lets pending promises run, then waits for the handling of ended transfers. */
async function settle(sessions: Sessions): Promise<void> {
  // `downloadsSettled` waits just for endings already registered. This turn of the event loop
  // first lets dialog answers and set-ups run their promise steps.
  await new Promise((resolve) => setImmediate(resolve));
  await sessions.downloadsSettled();
}

test('dangerous file types: the 58 extensions, in any case, with trailing dots or spaces', () => {
  assert.equal(DANGEROUS_EXTENSIONS.size, 58);
  const cases: [string, boolean][] = [
    ['setup.exe', true], ['SETUP.EXE', true], ['setup.exe.', true], ['setup.exe . ', true], ['tool.AppImage', true],
    ['app.appref-ms', true], ['script.py', true], ['notes.txt', false], ['archive.tar.gz', false], ['.exe', false],
    ['exe', false], ['setup.exe.txt', false], ['', false],
  ];
  // The last extension decides, so `setup.exe.txt` is harmless, and a bare `.exe` or `exe` does
  // not count as having one. Trailing dots and spaces are ignored, so they cannot hide `setup.exe
  // . `.
  for (const [name, dangerous] of cases) assert.equal(isDangerousFile(name), dangerous, name);
});

// A name is taken if it is on disk or reserved by a running download. With three transfers of
// `a.txt`, the second finds no file yet but meets the reservation and gets `a (1).txt`, and the
// third gets `a (2).txt`. Names with folders are cut to their last part, and an empty name or `..`
// becomes `download`.
test('free target names: existing files and downloads still in progress are not clobbered', async (t) => {
  const cases: { existing: string[]; names: string[]; saved: string[] }[] = [
    { existing: [], names: ['a.txt', 'a.txt', 'a.txt'], saved: ['a.txt', 'a (1).txt', 'a (2).txt'] },
    { existing: ['a.txt'], names: ['a.txt'], saved: ['a (1).txt'] },
    { existing: ['archive.tar.gz'], names: ['archive.tar.gz'], saved: ['archive (1).tar.gz'] },
    { existing: [], names: ['../../etc/passwd', '', '..', 'dir\\inner.txt'], saved: ['passwd', 'download', 'download (1)', 'inner.txt'] },
  ];
  for (const { existing, names, saved } of cases) {
    const h = await harness(t);
    mkdirSync(h.downloadsDir, { recursive: true });
    for (const name of existing) writeFileSync(join(h.downloadsDir, name), 'old');
    // All start before any finishes.
    const items = names.map((name) => h.start(name, 'https://files.example/x'));
    assert.deepEqual(items.map((item) => item.savePath()), saved.map((name) => join(h.downloadsDir, name)));
    for (const item of items) await item.finish();
    await settle(h.sessions);
    for (const name of existing) assert.equal(readFileSync(join(h.downloadsDir, name), 'utf8'), 'old');
    // Each reservation must be given up at the end of its transfer; one left behind would block
    // that name for later downloads.
    assert.equal(h.sessions.reserved.size, 0);
  }
});

/**
 * A step ending in `-refused` makes the same call as its plain form but expects false as the
 * answer.
 */
type Step = 'finish' | 'cancel' | 'interrupt' | 'keep' | 'keep-refused' | 'discard' | 'discard-refused';

// Each case starts one download, applies its steps in order and then compares the record, the
// disk, the quarantine and the reservations. The cases cover ordinary and held downloads, with and
// without a save dialog, and decisions taken before and after the transfer ends.
test('the download state machine', async (t) => {
  // `dialog` lists the answers in the order the dialogs open, with undefined for a cancelled one.
  // `saved` is relative to the downloads folder unless it starts with CHOSEN, and `transfer` is
  // the exact list of calls made on the transfer.
  const cases: {
    name: string; file: string; from?: string; ask?: boolean; dialog?: (string | undefined)[];
    steps: Step[]; state: string | 'removed'; saved?: string; danger?: string; transfer?: string[];
  }[] = [
    { name: 'ordinary, completed', file: 'report.pdf', steps: ['finish'], state: 'completed', saved: 'report.pdf' },
    { name: 'ordinary, cancelled', file: 'report.pdf', steps: ['cancel'], state: 'cancelled' },
    { name: 'ordinary, interrupted', file: 'report.pdf', steps: ['interrupt'], state: 'interrupted' },
    { name: 'ordinary cannot be discarded', file: 'report.pdf', steps: ['discard-refused', 'finish'], state: 'completed', saved: 'report.pdf' },
    { name: 'ordinary that asks goes where chosen', file: 'report.pdf', ask: true, dialog: ['CHOSEN/mine.pdf'], steps: ['finish'], state: 'completed', saved: 'CHOSEN/mine.pdf' },
    { name: 'ordinary that asks, dialog cancelled', file: 'report.pdf', ask: true, dialog: [undefined], steps: [], state: 'cancelled', transfer: ['cancel'] },
    { name: 'dangerous type waits after finishing', file: 'setup.exe', steps: ['finish'], state: 'dangerous', danger: 'type', transfer: ['pause'] },
    { name: 'dangerous, finished then kept', file: 'setup.exe', steps: ['finish', 'keep'], state: 'completed', saved: 'setup.exe', danger: 'type' },
    { name: 'dangerous, kept then finished', file: 'setup.exe', steps: ['keep', 'finish'], state: 'completed', saved: 'setup.exe', transfer: ['pause', 'resume'] },
    { name: 'dangerous with a trailing dot', file: 'setup.exe.', steps: ['finish', 'keep'], state: 'completed', saved: 'setup.exe.' },
    { name: 'dangerous site', file: 'notes.txt', from: `https://${LISTED_HOST}/notes.txt`, steps: ['finish'], state: 'dangerous', danger: 'site' },
    { name: 'dangerous, interrupted before a decision', file: 'setup.exe', steps: ['interrupt', 'keep-refused'], state: 'interrupted' },
    { name: 'dangerous, discarded', file: 'setup.exe', steps: ['discard', 'keep-refused', 'discard-refused'], state: 'removed', transfer: ['pause', 'cancel'] },
    { name: 'dangerous, finished and discarded', file: 'setup.exe', steps: ['finish', 'discard'], state: 'removed' },
    { name: 'approved cannot be discarded', file: 'setup.exe', steps: ['keep', 'discard-refused', 'keep-refused', 'finish'], state: 'completed', saved: 'setup.exe' },
    { name: 'kept with asking goes where chosen', file: 'setup.exe', ask: true, dialog: ['CHOSEN/kept.exe'], steps: ['finish', 'keep'], state: 'completed', saved: 'CHOSEN/kept.exe' },
    { name: 'kept with asking, dialog cancelled, stays held', file: 'setup.exe', ask: true, dialog: [undefined, 'CHOSEN/later.exe'], steps: ['finish', 'keep-refused', 'keep'], state: 'completed', saved: 'CHOSEN/later.exe' },
  ];
  for (const c of cases) {
    const h = await harness(t, { askWhere: c.ask ?? false });
    const chosenDir = join(h.downloadsDir, '..', 'chosen');
    mkdirSync(chosenDir, { recursive: true });
    h.platform.dialogs.saveAnswers.push(...(c.dialog ?? []).map((answer) => answer?.replace('CHOSEN', chosenDir)));
    const item = h.start(c.file, c.from);
    // Taken before the steps, because discarding removes the record from the list while its
    // `danger` is still checked below.
    const record = h.sessions.downloads[0]!;
    const id = record.id;
    // An ordinary download that asks has no save path until its dialog is answered, so this must
    // come before a `finish` step.
    await settle(h.sessions);
    for (const step of c.steps) {
      if (step === 'finish') await item.finish();
      else if (step === 'cancel') item.cancel();
      else if (step === 'interrupt') await item.finish('interrupted');
      else if (step === 'keep' || step === 'keep-refused') assert.equal(await h.sessions.keep(id), step === 'keep', `${c.name}: ${step}`);
      else assert.equal(h.sessions.discard(id), step === 'discard', `${c.name}: ${step}`);
      // The next step may depend on this one: `keep` moves the file at once only if the finished
      // transfer has already been handled; otherwise it resumes the transfer.
      await settle(h.sessions);
    }
    // Discarding drops the held entry before it cancels the transfer, so the end that follows
    // finds nothing to handle and cannot bring the record back.
    if (c.state === 'removed') {
      assert.equal(h.sessions.downloads.length, 0, c.name);
    } else {
      assert.equal(record.state, c.state, c.name);
      const saved = c.saved && join(c.saved.startsWith('CHOSEN') ? chosenDir : h.downloadsDir, c.saved.replace('CHOSEN/', ''));
      // The path stays empty unless the file reached its target, so a held, cancelled or
      // interrupted download never points to a file.
      assert.equal(record.path, saved ?? '', c.name);
      if (saved) {
        assert.equal(readFileSync(saved, 'utf8'), `content of ${c.file}`, c.name);
        // Exactly one mark, at the final path: a file is not marked while it is in quarantine.
        assert.deepEqual(h.marks.map((mark) => mark.file), [saved], c.name);
      }
    }
    // The reason stays on the record after approval, so a kept `setup.exe` is completed and still
    // says `type`.
    if (c.danger) assert.equal(record.danger, c.danger, c.name);
    if (c.transfer) assert.deepEqual(item.calls, c.transfer, c.name);
    const held = c.state === 'dangerous';
    assert.equal(readdirSync(h.pending()).length, held ? 1 : 0, `${c.name}: quarantine`);
    if (held) assert.equal(readFileSync(join(h.pending(), id, c.file), 'utf8'), `content of ${c.file}`);
    // A held download keeps its target name reserved while the user decides, even after the
    // transfer has finished. Any other outcome must leave neither a reservation nor a quarantine
    // folder.
    assert.equal(h.sessions.reserved.size, held ? 1 : 0, `${c.name}: reservations`);
  }
});

test('a held download: quarantine folder, where-froms, the page window as dialog parent, one keep at a time', async (t) => {
  const h = await harness(t, { askWhere: true });
  // The mask strips the file type bits and leaves the permissions, which must let the owner alone
  // into the quarantine.
  assert.equal(statSync(h.pending()).mode & 0o777, 0o700);
  const item = h.start('setup.exe', 'https://files.example/setup.exe');
  const { id } = h.sessions.downloads[0]!;
  assert.equal(statSync(join(h.pending(), id)).mode & 0o777, 0o700);
  assert.equal(item.savePath(), join(h.pending(), id, 'setup.exe'));
  await item.finish();
  await settle(h.sessions);
  // Not awaited on purpose. `keep` sets `choosing` before it first waits, so the second call finds
  // the dialog open and gives up. No answer is queued, so this dialog counts as cancelled.
  const first = h.sessions.keep(id);
  assert.equal(await h.sessions.keep(id), false, 'a second keep while the dialog is open');
  assert.equal(await first, false, 'the dialog was cancelled');
  // One entry shows that the refused second call opened no dialog. The suggested path is the final
  // target, not the file's place in quarantine.
  assert.deepEqual(h.platform.dialogs.saveDialogs.map((d) => [d.parent, d.defaultPath]), [[h.window, join(h.downloadsDir, 'setup.exe')]]);
  h.platform.dialogs.saveAnswers.push(join(h.downloadsDir, 'kept.exe'));
  // Works after the cancelled dialog because `keep` clears `choosing` in its `finally` and leaves
  // the entry held.
  assert.equal(await h.sessions.keep(id), true);
  // The download's address comes first and the page's second, the order that marking expects.
  assert.deepEqual(h.marks, [{ file: join(h.downloadsDir, 'kept.exe'), froms: ['https://files.example/setup.exe', 'https://shop.example/page'] }]);
});

test('releasing across devices copies without overwriting; a failed release interrupts and fails keep', async (t) => {
  const copies: number[] = [];
  const exdev = Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
  const h = await harness(t, {
    fileMoves: {
      ...nodeFileMoves,
      // A hard link cannot cross file systems, and EXDEV is the error for that, so the move has to
      // fall back to copying.
      link: async () => { throw exdev; },
      // Notes the mode and then really copies, so both the flag and the resulting file can be
      // checked.
      copyFile: async (from, to, mode) => { copies.push(mode); await nodeFileMoves.copyFile(from, to, mode); },
    },
  });
  const item = h.start('setup.exe');
  const { id } = h.sessions.downloads[0]!;
  await item.finish();
  await settle(h.sessions);
  assert.equal(await h.sessions.keep(id), true);
  assert.equal(readFileSync(join(h.downloadsDir, 'setup.exe'), 'utf8'), 'content of setup.exe');
  assert.deepEqual(copies, [1], 'COPYFILE_EXCL');

  // An error other than EXDEV must not lead to a copy; the release fails instead.
  const failing = await harness(t, { fileMoves: { ...nodeFileMoves, link: async () => { throw new Error('disk full'); } } });
  const second = failing.start('tool.sh');
  const record = failing.sessions.downloads[0]!;
  await second.finish();
  await settle(failing.sessions);
  // The transfer has already finished, so `keep` itself waits for the move and passes its error to
  // the caller.
  await assert.rejects(failing.sessions.keep(record.id), /disk full/);
  assert.equal(record.state, 'interrupted');
  // A failed release still empties the quarantine and frees the name, so the file is gone and this
  // download cannot be kept again.
  assert.equal(readdirSync(failing.pending()).length, 0);
  assert.equal(failing.sessions.reserved.size, 0);

  // Kept before the end of the transfer: the failure is only logged.
  const later = await harness(t, { fileMoves: { ...nodeFileMoves, link: async () => { throw new Error('disk full'); } } });
  const third = later.start('tool.sh');
  // The transfer is still running, so `keep` just resumes it and answers true. The move happens at
  // the end of the transfer, when no caller is left to receive its error.
  assert.equal(await later.sessions.keep(later.sessions.downloads[0]!.id), true);
  await third.finish();
  await settle(later.sessions);
  assert.equal(later.sessions.downloads[0]!.state, 'interrupted');
  assert.deepEqual(later.warnings, ['Download release failed']);
});

test('the quarantine is emptied at start and removed at quit, which cancels held transfers', async (t) => {
  const h = await harness(t);
  const item = h.start('setup.exe');
  mkdirSync(join(h.pending(), 'left-over'));
  writeFileSync(join(h.pending(), 'left-over', 'old.exe'), 'old');
  // A second instance on the same data folder plays the next start of the app. Its constructor
  // clears the whole quarantine, including the folder of the download that the first instance
  // still holds.
  const again = await Sessions.open(h.sessionsOptions);
  assert.deepEqual(readdirSync(h.pending()), []);
  const held = h.platform.sessions.persistent().startDownload({ suggestedName: 'b.exe', url: 'https://files.example/b.exe' });
  assert.equal(again.pendingDownloads.size, 1);
  // Both instances listen to the same app, so each cancels the transfers it holds: the first
  // `setup.exe`, the second `b.exe`.
  h.platform.app.emit('before-quit', preventable({}));
  assert.equal(held.ended, 'cancelled');
  assert.equal(item.ended, 'cancelled');
  assert.equal(existsSync(h.pending()), false);
});

test('a download from a page being loaded wakes its watch with the first address of the chain', async (t) => {
  const h = await harness(t);
  const urls = new Set<string>();
  let woken = 0;
  // The watch is found by the page's contents object, so the download must be started with this
  // same page.
  h.sessions.navDownloads.set(h.page, { urls, wake: () => { woken++; } });
  const item = h.persistent.startDownload({
    suggestedName: 'a.zip', url: 'https://cdn.example/a.zip', urlChain: ['https://shop.example/get', 'https://cdn.example/a.zip'],
  }, h.page);
  // The chain's first address is the one the page asked for; the redirected `cdn.example` address
  // must not be reported to the watch.
  assert.deepEqual([...urls], ['https://shop.example/get']);
  assert.equal(woken, 1);
  // The first address decides about asking too, once.
  h.sessions.askWhere.add('https://shop.example/get');
  h.platform.dialogs.saveAnswers.push(join(h.downloadsDir, 'asked.zip'));
  const asked = h.persistent.startDownload({ suggestedName: 'a.zip', url: 'https://cdn.example/a.zip', urlChain: ['https://shop.example/get'] }, h.page);
  // Lets the queued dialog answer arrive, as the save path is set after that.
  await settle(h.sessions);
  assert.equal(asked.savePath(), join(h.downloadsDir, 'asked.zip'));
  // Starting the download used up the entry, so another one from the same address would not ask.
  assert.equal(h.sessions.askWhere.size, 0);
  assert.equal(item.savePath(), join(h.downloadsDir, 'a.zip'));
});

test('set-ups reach every session once; the page script is registered on each', async (t) => {
  const h = await harness(t);
  const applied: string[] = [];
  const setup = async (session: { id: string }) => { applied.push(session.id); };
  await h.sessions.configureSessions(setup);
  // The same function object again: set-ups are told apart by identity, so this call does nothing.
  await h.sessions.configureSessions(setup);
  const incognito = h.sessions.privateSession();
  await settle(h.sessions);
  // The incognito session did not exist when the set-up was given. It gets it on creation, from
  // the remembered set-ups.
  assert.deepEqual(applied, ['persistent', incognito.id]);
  assert.match(incognito.id, /^incognito-[0-9a-f-]{36}$/);
  for (const session of [h.persistent, incognito as FakeSession]) {
    assert.deepEqual(session.frameScripts.get(PAGE_SCRIPT_ID)?.matches, ['http://*/*', 'https://*/*']);
  }
});

// Ending the session takes several steps: its popups are closed, held downloads are discarded and
// all its records are removed at once, while clearing data, waiting for transfers and disposing
// follow asynchronously.
test('incognito session life: made on first use, ended when the last incognito tab closes', async (t) => {
  const h = await harness(t);
  const first = h.sessions.privateSession();
  assert.equal(h.sessions.privateSession(), first);
  assert.equal(first.persistent, false);
  const incognito = first as FakeSession;
  const popup = await h.platform.windows.create((h.window as FakeWindow).options);
  const otherPopup = await h.platform.windows.create((h.window as FakeWindow).options);
  h.sessions.popupSessions.set(popup, incognito);
  // This popup belongs to the persistent session and must survive, although it is in the list
  // passed to `clearIncognito`.
  h.sessions.popupSessions.set(otherPopup, h.persistent);
  h.start('ordinary.txt');
  h.start('held.exe', undefined, incognito);
  // An ordinary download that is left unfinished, to show below that the session waits for it.
  const running = h.start('running.txt', undefined, incognito);
  assert.equal(h.sessions.downloads.length, 3);

  h.sessions.clearIncognito(() => true, [popup, otherPopup]);
  assert.equal(h.sessions.incognitoSession, incognito, 'an incognito tab is still open');

  h.sessions.clearIncognito(() => false, [popup, otherPopup]);
  assert.equal(h.sessions.incognitoSession, undefined);
  assert.equal(popup.isDestroyed(), true);
  assert.equal(otherPopup.isDestroyed(), false);
  // The running incognito download loses its record at once, although its transfer goes on.
  assert.deepEqual(h.sessions.downloads.map((record) => record.name), ['ordinary.txt']);
  assert.equal(h.sessions.pendingDownloads.size, 0);
  assert.deepEqual(readdirSync(h.pending()), []);
  await settle(h.sessions);
  assert.equal(incognito.storageClears, 1);
  assert.equal(incognito.cacheClears, 1);
  assert.equal(incognito.disposed, false, 'a running download keeps the session until it ends');
  await running.finish();
  await settle(h.sessions);
  assert.equal(incognito.disposed, true);
  // The file still reaches its target, though nothing lists the download any more.
  assert.equal(readFileSync(join(h.downloadsDir, 'running.txt'), 'utf8'), 'content of running.txt');

  // The old session was let go as soon as clearing began, so the next use makes a new one instead
  // of reviving it.
  const next = h.sessions.privateSession();
  assert.notEqual(next, incognito);
  // Makes the clearing of this session's data fail. The error may only be logged, and the session
  // must still be disposed.
  (next as FakeSession).failNextClear = new Error('busy');
  h.sessions.clearIncognito(() => false, []);
  await settle(h.sessions);
  assert.deepEqual(h.warnings, ['Incognito cleanup failed']);
  assert.equal((next as FakeSession).disposed, true);
  assert.ok(h.changes() > 0);
});
