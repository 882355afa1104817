/*
 * Tests the library store from opening a folder to saving, recovery and history, with real files
 * in temporary folders and a fake for the system's secure storage. Tests about delays mock
 * `setTimeout`, move the clock with `tick` and then use `until` to wait for the real file work
 * that the tick started. `watchLibraryWrites` counts finished library writes and can pause one
 * halfway. The merge and history tests construct the store directly from an object, without
 * opening a folder.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LibraryStore, readLaunch } from './library-store.ts';
import { defaultSettings, mergeSettings } from './settings.ts';
import { SecretStore } from './secret-store.ts';
import { isSealed, openSealedText, readSealedText, sealBuffer } from './sealed.ts';
import { fakeSecureStorage } from '../platform/fake/secure-storage.ts';
import { tempDir } from '../test/support/temp-dir.ts';

/**
 * `root` is only a path at this point, so tests that plant files must create it first. Each `open`
 * builds a new secret store over the same `secrets.json`, so opening twice acts like a restart of
 * the app. Passing false for `available` makes the fake storage unavailable.
 */
async function dataFolder(t: TestContext, available = true) {
  const base = await tempDir(t);
  const root = join(base, 'data', 'Kelvra');
  const secrets = () => new SecretStore(join(base, 'secrets.json'), fakeSecureStorage(available));
  const library = join(root, 'library.json');
  const open = async () => {
    const store = await LibraryStore.open(root, secrets());
    // Cancels a save that is still scheduled, so it cannot write into the folder after the test
    // has ended.
    t.after(() => { if (store.timer) clearTimeout(store.timer); });
    return store;
  };
  return { root, secrets, library, open };
}

/** Counts sealed writes of library.json; `hold` makes the next one wait until released. */
function watchLibraryWrites(t: TestContext) {
  // Taken before the mock is installed; looking it up inside the mock would make the mock call
  // itself.
  const rename = fsp.rename;
  const watch = { writes: 0, hold: null as null | { reached: () => void; release: Promise<void> } };
  t.mock.method(fsp, 'rename', async (from: string, to: string) => {
    // Counts only the step that puts the finished temporary file in place. Renames of other files,
    // such as moving a library aside as `.corrupt-<ms>`, are passed through uncounted.
    if (to.endsWith('/library.json') && from.endsWith('.tmp')) {
      const hold = watch.hold;
      // Cleared before waiting, so a write that comes later is not held as well.
      watch.hold = null;
      if (hold) { hold.reached(); await hold.release; }
      // Counted just before the real rename, so the file may not be in place yet when the number
      // rises. That is why the tests also wait for `store.writing === null` before they read it.
      watch.writes++;
    }
    return rename(from, to);
  });
  return watch;
}

/** Waits for real file-system work while the timers are mocked. */
async function until(condition: () => boolean): Promise<void> {
  // `performance.now` and `setImmediate` are not among the mocked timers, so this loop keeps
  // running while `setTimeout` stands still. The ten-second limit turns a hang into a failed
  // assertion.
  const deadline = performance.now() + 10_000;
  while (!condition() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(condition(), 'condition not reached');
}

test('a first start gives the defaults, a host id, a sealed library after 160 ms and launch.json', async (t) => {
  // Has to come before `open`, which already schedules the first save; a timer set earlier would
  // be a real one and `tick` would not reach it.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const folder = await dataFolder(t);
  const writes = watchLibraryWrites(t);
  const store = await folder.open();
  // The mask drops the file-type bits from `mode` and leaves the permissions: here access for the
  // owner alone.
  assert.equal((await stat(folder.root)).mode & 0o777, 0o700);
  assert.match(store.state.hostId, /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The host id is random, so it is taken out before the rest is compared with fixed defaults.
  const { hostId, ...rest } = store.state;
  assert.deepEqual(rest, {
    bookmarks: [], history: [], memory: [], skills: [], routines: [], tabs: [], permissions: {}, zoom: {},
    imports: [], neverSave: [], privacy: { sites: {}, grants: {} }, settings: defaultSettings(),
  });
  // Already there right after opening, while the library itself waits for its timer.
  assert.equal(await readFile(join(folder.root, 'launch.json'), 'utf8'), '{"agentApi":false}');
  assert.equal((await stat(join(folder.root, 'launch.json'))).mode & 0o777, 0o600);

  t.mock.timers.tick(159);
  assert.equal(writes.writes, 0);
  t.mock.timers.tick(1);
  await until(() => writes.writes === 1 && store.writing === null);
  const bytes = await readFile(folder.library);
  assert.equal(isSealed(bytes), true);
  assert.equal((await stat(folder.library)).mode & 0o777, 0o600);
  assert.equal(JSON.parse(openSealedText(bytes, 'library.json')).hostId, hostId);

  // Reading the same id back shows that it was saved and not made anew at the second start.
  const reopened = await folder.open();
  assert.equal(reopened.state.hostId, hostId);
});

test('the settings defaults: every top-level key and all 14 groups', () => {
  const settings = defaultSettings();
  // The zone depends on the machine running the test, so it is replaced by a fixed word here and
  // checked on its own below.
  assert.deepEqual({ ...settings, dreaming: { ...settings.dreaming, zone: 'zone' } }, {
    provider: 'chatgpt', model: '', theme: 'dark', sidebar: 232, sidebarCollapsed: false, bookmarkBar: true,
    importOffered: false, vault: true, onboarded: false, background: true, defaultBrowserAsked: false,
    agent: { humanize: false },
    agentApi: { enabled: false, port: 0 },
    cli: { socket: false, pageScripts: false },
    dreaming: { enabled: false, cron: '0 4 * * *', zone: 'zone', next: 0 },
    computer: { enabled: false, apps: [] },
    signup: { mode: 'generate', emails: [], alias: false },
    sleep: { afterMin: 30, afterMinOnBattery: 10, budgetMiB: 0, watchdog: true, leakFloorMiB: 1024, leakRateMiBPerMin: 50 },
    energy: { batterySaver: true, pauseHiddenVideo: true },
    privacy: { trackers: true, ads: false, thirdPartyCookies: 'block', stripParams: true, clientHints: true },
    reader: { size: 18, theme: 'auto' },
    https: { allowed: [] },
    safeBrowsing: { enabled: true },
    downloads: { askWhere: false },
    agentSites: {},
  });
  assert.equal(settings.dreaming.zone, Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  const first = defaultSettings();
  // Changes a nested list in one result to prove that each call builds new objects. With a shared
  // list, one store's changes would leak into the defaults of the next.
  first.computer.apps.push('x');
  assert.deepEqual(defaultSettings().computer.apps, []);
});

test('a loaded library is merged over the defaults one level deep', () => {
  const defaults = defaultSettings();
  // The merge goes one level into `settings`: a group such as `sleep` keeps its other defaults
  // when only `afterMin` is given, but a list inside a group replaces the default list. A group of
  // the wrong type, including an array, falls back to its defaults.
  const cases: { name: string; loaded: Record<string, unknown>; check: (state: LibraryStore['state']) => void }[] = [
    { name: 'a partial group keeps the other defaults', loaded: { settings: { sleep: { afterMin: 5 } } },
      check: (s) => assert.deepEqual(s.settings.sleep, { ...defaults.sleep, afterMin: 5 }) },
    { name: 'lists inside groups are taken whole', loaded: { settings: { https: { allowed: ['a.test'] }, computer: { apps: ['b'] } } },
      check: (s) => { assert.deepEqual(s.settings.https.allowed, ['a.test']); assert.deepEqual(s.settings.computer, { enabled: false, apps: ['b'] }); } },
    { name: 'top-level settings and unknown settings keys', loaded: { settings: { provider: 'local', legacy: 1 } },
      check: (s) => { assert.equal(s.settings.provider, 'local'); assert.equal((s.settings as unknown as Record<string, unknown>).legacy, 1); assert.deepEqual(s.settings.agent, defaults.agent); } },
    { name: 'a group that is not an object gives the defaults', loaded: { settings: { reader: 'big', energy: [false] } },
      check: (s) => { assert.deepEqual(s.settings.reader, defaults.reader); assert.deepEqual(s.settings.energy, defaults.energy); } },
    { name: 'settings that are not an object give the defaults', loaded: { settings: null },
      check: (s) => assert.deepEqual(s.settings, mergeSettings(undefined)) },
    { name: 'top-level keys replace whole and unknown keys stay', loaded: { bookmarks: [{ id: '1', title: 't', url: 'https://a.test/' }], zoom: { 'a.test': 1.5 }, extra: { kept: true }, activeTab: 2, hostId: 'urn:uuid:kept' },
      check: (s) => {
        assert.deepEqual(s.bookmarks, [{ id: '1', title: 't', url: 'https://a.test/' }]);
        assert.deepEqual(s.zoom, { 'a.test': 1.5 });
        assert.deepEqual((s as unknown as Record<string, unknown>).extra, { kept: true });
        assert.equal(s.activeTab, 2);
        assert.equal(s.hostId, 'urn:uuid:kept');
      } },
    { name: 'privacy is rebuilt over sites and grants', loaded: { privacy: { sites: { 'a.test': { protect: false } } } },
      check: (s) => assert.deepEqual(s.privacy, { sites: { 'a.test': { protect: false } }, grants: {} }) },
  ];
  for (const c of cases) {
    // Handing the loaded object to the constructor skips all reading, so the folder need not
    // exist.
    const store = new LibraryStore('/nowhere', c.loaded);
    // Wrapped so that a failing comparison is reported with the name of its case.
    assert.doesNotThrow(() => c.check(store.state), c.name);
  }
});

test('saves coalesce: ten saves give one write; a change during a write gives exactly one more', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const folder = await dataFolder(t);
  const writes = watchLibraryWrites(t);
  const store = await folder.open();
  // Lets the save scheduled by opening finish first, so the count stands at 1 before the part
  // under test.
  t.mock.timers.tick(160);
  await until(() => writes.writes === 1 && store.writing === null);

  let reached!: () => void;
  const atWrite = new Promise<void>((resolve) => { reached = resolve; });
  let release!: () => void;
  writes.hold = { reached: () => reached(), release: new Promise((resolve) => { release = resolve; }) };
  // The delay runs from the first save and is not restarted by later ones. The ten ticks make 100
  // ms and the 60 below complete the 160. If each save restarted it, the last one at 90 ms would
  // move the write to 250 ms and `atWrite` would not resolve.
  for (let i = 0; i < 10; i++) {
    store.state.neverSave.push(`https://site${i}.test`);
    store.save();
    t.mock.timers.tick(10);
  }
  t.mock.timers.tick(60);
  await atWrite;
  // The write is held just before its rename, so the temporary file is complete and shows exactly
  // what this write contains.
  const during = await readFile(join(folder.root, 'library.json.tmp'));
  // Comes after the held write took its content, so it must be missing from that file and needs a
  // write of its own.
  store.state.bookmarks.push({ id: 'b', title: '책갈피', url: 'https://b.test/' });
  store.save();
  release();
  // Three in total: the one from opening, the one for the ten saves and the one for the change
  // made meanwhile.
  await until(() => writes.writes === 3 && store.writing === null && !store.dirty);
  // Neither another ten seconds nor a flush adds a write, because nothing has changed since the
  // third.
  t.mock.timers.tick(10_000);
  await store.flush();
  assert.equal(writes.writes, 3);

  const first = JSON.parse(openSealedText(during, 'library.json'));
  assert.equal(first.neverSave.length, 10);
  assert.deepEqual(first.bookmarks, []);
  const last = JSON.parse((await readSealedText(folder.library))!);
  assert.deepEqual(last.bookmarks, [{ id: 'b', title: '책갈피', url: 'https://b.test/' }]);
});

test('a failed timed save is reported and tried again with a back-off', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const folder = await dataFolder(t);
  const store = await folder.open();
  // Gets the first write done before the failing rename is installed, so `attempts` counts only
  // what follows.
  await store.flush();
  // Keeps the expected errors out of the test output and gives `until` something to wait for.
  const errors = t.mock.method(console, 'error', () => {});
  const rename = fsp.rename;
  let failing = true;
  let attempts = 0;
  t.mock.method(fsp, 'rename', async (from: string, to: string) => {
    if (to.endsWith('/library.json')) {
      attempts++;
      if (failing) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }
    return rename(from, to);
  });
  store.state.neverSave.push('https://kept.test');
  store.save();
  t.mock.timers.tick(160);
  await until(() => errors.mock.callCount() === 1);
  assert.equal(errors.mock.calls[0]!.arguments[0], 'Library save failed');
  assert.equal(store.lastError, 'ENOSPC: no space left on device');
  assert.equal(store.dirty, true);

  // A new save during the back-off must not bring the retry forward: after 999 ms there is still
  // one attempt, and the second comes at 1,000 ms.
  store.save();
  t.mock.timers.tick(999);
  assert.equal(attempts, 1);
  t.mock.timers.tick(1);
  await until(() => errors.mock.callCount() === 2);
  assert.equal(attempts, 2);
  // The wait doubles after the second failure: nothing at 1,999 ms, the third attempt at 2,000 ms.
  t.mock.timers.tick(1999);
  assert.equal(attempts, 2);
  // Set before the last millisecond, so the third attempt succeeds. It clears `lastError` and
  // writes the change that was kept since the first failure.
  failing = false;
  t.mock.timers.tick(1);
  await until(() => store.lastError === null && store.writing === null);
  assert.equal(store.dirty, false);
  assert.deepEqual(JSON.parse((await readSealedText(folder.library))!).neverSave, ['https://kept.test']);
});

test('flush reports a failed write to its caller and keeps the changes', async (t) => {
  const folder = await dataFolder(t);
  const store = await folder.open();
  await store.flush();
  // A folder at the temporary file's path makes the real write fail with EISDIR, without any mock.
  await mkdir(`${folder.library}.tmp`);
  store.state.tabs.push({ url: 'https://a.test/', title: 'a', pinned: false });
  store.save();
  await assert.rejects(store.flush(), { code: 'EISDIR' });
  assert.equal(store.dirty, true);
  await fsp.rmdir(`${folder.library}.tmp`);
  // No second `save` is needed: the store stayed dirty after the failure, so flushing again writes
  // the same change.
  await store.flush();
  assert.equal(JSON.parse((await readSealedText(folder.library))!).tabs.length, 1);
});

test('opening recovers a library that does not open: .v0 first, else kept as .corrupt-<ms>', async (t) => {
  const plain = JSON.stringify({ bookmarks: [{ id: '1', title: '옛 책갈피', url: 'https://old.test/' }] });
  // Sealed correctly but under a random key that the store does not have, so it is recognised as
  // sealed and still cannot be opened.
  const otherKey = sealBuffer(JSON.stringify({ bookmarks: [] }), 'library.json', randomBytes(32));

  const plainCopyCases: [string, Buffer | string, string | null][] = [
    ['a plain library is sealed and its .v0 copy dropped at the start after', plain, null],
    ['a library sealed under another key falls back to .v0 and keeps it until a good read', otherKey, plain],
  ];
  for (const [name, library, plainCopy] of plainCopyCases) {
    await t.test(name, async (t) => {
      const folder = await dataFolder(t);
      await mkdir(folder.root, { recursive: true });
      await writeFile(folder.library, library);
      if (plainCopy !== null) await writeFile(`${folder.library}.v0`, plainCopy);
      const store = await folder.open();
      assert.equal(store.state.bookmarks[0]!.title, '옛 책갈피');
      // Holds in both cases for different reasons: opening a plain library makes this copy, while
      // in the other case the copy was already there and must survive being used.
      assert.equal(await readFile(`${folder.library}.v0`, 'utf8'), plain);
      assert.deepEqual((await readdir(folder.root)).filter((entry) => entry.includes('corrupt')), []);
      await store.flush();
      assert.equal(isSealed(await readFile(folder.library)), true);
      // This start reads the sealed library successfully, and only then is the plain copy deleted.
      // Dropping it any earlier could lose the only readable version.
      const next = await folder.open();
      assert.equal(next.state.bookmarks[0]!.title, '옛 책갈피');
      await assert.rejects(stat(`${folder.library}.v0`), { code: 'ENOENT' });
    });
  }

  await t.test('without .v0 the library is moved aside and defaults load', async (t) => {
    const folder = await dataFolder(t);
    await mkdir(folder.root, { recursive: true });
    await writeFile(folder.library, otherKey);
    // Taken before opening, so the number in the file name can be checked to lie between this
    // moment and now.
    const before = Date.now();
    const store = await folder.open();
    assert.deepEqual(store.state.bookmarks, []);
    const kept = (await readdir(folder.root)).filter((name) => name.startsWith('library.json.corrupt-'));
    assert.equal(kept.length, 1);
    const ms = Number(kept[0]!.slice('library.json.corrupt-'.length));
    assert.ok(ms >= before && ms <= Date.now());
    // The unreadable file is kept byte for byte, so its content could still be opened if the right
    // key turned up.
    assert.deepEqual(await readFile(join(folder.root, kept[0]!)), otherKey);
    await assert.rejects(stat(folder.library), { code: 'ENOENT' });
  });

  await t.test('content that opens but is not a JSON object fails the start and moves nothing', async (t) => {
    // One text is cut off, the other is valid JSON but an array. Both can be read as plain text,
    // so they are not treated as a library that fails to open: the start fails, the file stays,
    // and only the `.v0` copy is added.
    for (const content of ['{"bookmarks":', '[1,2]']) {
      const folder = await dataFolder(t);
      await mkdir(folder.root, { recursive: true });
      await writeFile(folder.library, content);
      await assert.rejects(folder.open(), content);
      assert.deepEqual((await readdir(folder.root)).sort(), ['library.json', 'library.json.v0']);
    }
  });

  await t.test('a .v0 copy that is not JSON fails the start', async (t) => {
    const folder = await dataFolder(t);
    await mkdir(folder.root, { recursive: true });
    await writeFile(folder.library, otherKey);
    await writeFile(`${folder.library}.v0`, '{not json');
    await assert.rejects(folder.open(), SyntaxError);
    // The failed start leaves the sealed library in place, neither moved aside nor overwritten by
    // defaults.
    assert.deepEqual(await readFile(folder.library), otherKey);
  });

  await t.test('an unavailable OS storage fails the start', async (t) => {
    const folder = await dataFolder(t, false);
    await assert.rejects(folder.open(), { message: 'OS 보안 저장소를 사용할 수 없습니다.' });
  });
});

test('launch.json follows agentApi.enabled and is left untouched when unchanged', async (t) => {
  const folder = await dataFolder(t);
  const launch = join(folder.root, 'launch.json');
  const store = await folder.open();
  await store.flush();
  // An old modification time makes any rewrite visible, even one with identical content. Whole
  // seconds avoid rounding differences between file systems.
  const past = new Date(1_000_000_000_000);
  await utimes(launch, past, past);
  store.state.bookmarks.push({ id: '2', title: 'x', url: 'https://x.test/' });
  store.save();
  await store.flush();
  assert.equal((await stat(launch)).mtimeMs, past.getTime());
  assert.equal(readLaunch(folder.root), false);

  // Only now does the content of `launch.json` differ, so this save writes it again.
  store.state.settings.agentApi.enabled = true;
  store.save();
  await store.flush();
  assert.equal(await readFile(launch, 'utf8'), '{"agentApi":true}');
  assert.equal(readLaunch(folder.root), true);
});

test('readLaunch is true only for a launch.json whose agentApi is exactly true', async (t) => {
  // A null content means that no file is created. Values that merely look true, such as `"true"`
  // or 1, must give false, and broken JSON must do so without throwing.
  const cases: [string, string | null, boolean][] = [
    ['missing', null, false],
    ['not JSON', '{"agentApi":tru', false],
    ['a text', '{"agentApi":"true"}', false],
    ['a number', '{"agentApi":1}', false],
    ['JSON null', 'null', false],
    ['true', '{"agentApi":true}', true],
  ];
  for (const [name, content, expected] of cases) {
    const root = await tempDir(t);
    if (content !== null) await writeFile(join(root, 'launch.json'), content);
    assert.equal(readLaunch(root), expected, name);
  }
  const unreadable = await tempDir(t);
  // A folder in place of the file makes reading fail with something other than "not found"; the
  // answer must still be false.
  await mkdir(join(unreadable, 'launch.json'));
  assert.equal(readLaunch(unreadable), false);
});

test('visit records http and https visits newest first, once per address, at most 2,000', async (t) => {
  // `Date` is mocked as well, so the recorded visit time is exactly 5000.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 5000 });
  // Starts with the history exactly full, from h0 at the front to h1999 at the end, so the next
  // new address must push one out.
  const store = new LibraryStore('/nowhere', { history: Array.from({ length: 2000 }, (_, i) => ({ url: `https://h${i}.test/`, title: '', at: i })) });
  t.after(() => { if (store.timer) clearTimeout(store.timer); });
  for (const url of ['kelvra://newtab', 'file:///etc/passwd', 'javascript:alert(1)']) store.visit(url, 'no');
  // An ignored address must not mark the store as changed, or it would cause a pointless write.
  assert.equal(store.dirty, false);
  assert.equal(store.state.history.length, 2000);

  // An address already in the list moves to the front with its new title and time. The old entry
  // goes, so the length stays at 2,000.
  store.visit('https://h5.test/', '다시');
  assert.equal(store.dirty, true);
  assert.deepEqual(store.state.history[0], { url: 'https://h5.test/', title: '다시', at: 5000 });
  assert.equal(store.state.history.filter((v) => v.url === 'https://h5.test/').length, 1);
  assert.equal(store.state.history.length, 2000);
  // A new address would make 2,001 entries, so the oldest, h1999, is dropped and h1998 becomes the
  // last.
  store.visit('http://new.test/', 'new');
  assert.equal(store.state.history.length, 2000);
  assert.equal(store.state.history[0]!.url, 'http://new.test/');
  assert.equal(store.state.history.at(-1)!.url, 'https://h1998.test/');
});
