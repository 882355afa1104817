/*
 * Checks how a range becomes a cut-off time and what clearBrowsingData does with it. setup builds
 * a library, a session and a download list in memory and returns them together with the deps that
 * hold them, so a test makes its call and then reads the recorded clearings, what is left, and the
 * counts of saves and change notices. Time is fixed at NOW and ages count back from it, which
 * makes the edge of a range exact.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SiteDataKind } from '../platform/port/sessions.ts';
import { browsingSince, clearBrowsingData, INVALID_RANGE, SITE_DATA_KINDS } from './browsing-data.ts';
import type { HistoryVisit } from './library-state.ts';

const NOW = 10_000_000_000;
const HOUR = 3_600_000;

describe('browsingSince', () => {
  it('gives 0 for everything and now less the span for the four ranges', () => {
    const cases: [unknown, number][] = [
      [undefined, 0],
      ['all', 0],
      ['hour', NOW - HOUR],
      ['day', NOW - 86_400_000],
      ['week', NOW - 604_800_000],
      ['month', NOW - 28 * 86_400_000],
    ];
    for (const [range, want] of cases) assert.equal(browsingSince(range, NOW), want, String(range));
  });

  it('refuses any other range', () => {
    // toString and __proto__ would be found by a plain lookup on an object, and ['hour'] becomes
    // hour when used as a key; null must not pass for the undefined that means everything.
    for (const range of ['year', 'Hour', '', null, 3600, 'toString', '__proto__', ['hour']]) {
      assert.throws(() => browsingSince(range, NOW), { message: INVALID_RANGE }, String(range));
    }
  });
});

/** A library with visits at the given ages (ms before now), a session that records its clearing, and downloads. */
function setup(visits: [url: string, age: number][], downloadAges: number[] = []) {
  const cleared: string[] = [];
  const session = {
    async clearStorageData() { cleared.push('all'); },
    async clearOriginData(origin: string, kinds: readonly SiteDataKind[]) {
      // Compares by identity: the shared list is logged as site data, while an equal copy would be
      // logged by its kinds.
      cleared.push(kinds === SITE_DATA_KINDS ? `${origin} site data` : `${origin} ${kinds.join(',')}`);
    },
    async clearCache() { cleared.push('cache'); },
  };
  const history: HistoryVisit[] = visits.map(([url, age]) => ({ url, title: '', at: NOW - age }));
  // save counts through this, so it has to be called as a method of library.
  const library = { state: { history }, saves: 0, save() { this.saves++; } };
  const sessions = { session, downloads: downloadAges.map((age) => ({ id: `d${age}`, at: NOW - age })) };
  const counts = { changed: 0 };
  const deps = { library, sessions, changed: () => { counts.changed++; }, now: () => NOW };
  return { deps, cleared, library, sessions, counts };
}

describe('clearBrowsingData', () => {
  it('with a range, clears site data only of the origins visited since the cut-off, and keeps older history and downloads', async () => {
    const { deps, cleared, library, sessions, counts } = setup([
      ['https://recent.test/a', 10],
      ['kelvra://newtab', 20],
      ['https://recent.test/b', 30],
      ['http://other.test:8080/x', HOUR],
      ['https://old.test/', HOUR + 1],
    ], [5, HOUR + 5]);
    // The cut-off is NOW - HOUR and counts as inside: the visit aged HOUR is cleared, the one aged
    // HOUR + 1 stays. The two visits to recent.test share one origin and are cleared once, and the
    // newtab visit gives no site data to clear though its history entry goes.
    assert.equal(await clearBrowsingData(deps, { range: 'hour', cookies: true, history: true }), true);
    assert.deepEqual(cleared, [
      'https://recent.test site data', 'http://other.test:8080 site data',
      'https://recent.test cacheStorage', 'http://other.test:8080 cacheStorage',
    ]);
    assert.deepEqual(library.state.history.map((visit) => visit.url), ['https://old.test/']);
    assert.deepEqual(sessions.downloads.map((download) => download.id), [`d${HOUR + 5}`]);
    assert.deepEqual({ saves: library.saves, changed: counts.changed }, { saves: 1, changed: 1 });
  });

  it('with everything, clears all stored data, the cache, the whole history and the download list', async () => {
    const { deps, cleared, library, sessions } = setup([['https://a.test/', 1], ['https://b.test/', 10 * HOUR]], [1, 10 * HOUR]);
    await clearBrowsingData(deps, { range: 'all', cookies: true, cache: true, history: true });
    assert.deepEqual(cleared, ['all', 'cache']);
    assert.deepEqual([library.state.history, sessions.downloads], [[], []]);
  });

  it('clears only what a flag set exactly to true names', async () => {
    const { deps, cleared, library, counts } = setup([['https://a.test/', 1]], [1]);
    // All three values are truthy, yet none is true, so nothing is cleared, saved or announced.
    await clearBrowsingData(deps, { range: 'day', cookies: 'true', cache: 1, history: {} });
    assert.deepEqual({ cleared, history: library.state.history.length, saves: library.saves, changed: counts.changed }, {
      cleared: [], history: 1, saves: 0, changed: 0,
    });
    // Without a range the cut-off is 0; cleared still holds nothing from the first call, so the
    // list shows this one alone.
    await clearBrowsingData(deps, { cache: true });
    assert.deepEqual(cleared, ['cache']);
  });

  it('with no origin visited in the range, clears no site data', async () => {
    const { deps, cleared } = setup([['https://old.test/', 2 * HOUR]]);
    await clearBrowsingData(deps, { range: 'hour', cookies: true });
    assert.deepEqual(cleared, []);
  });

  it('fails on an unknown range before anything is cleared', async () => {
    const { deps, cleared, library, sessions, counts } = setup([['https://a.test/', 1]], [1]);
    // Each flag is set, so unchanged data and counts prove that the range is checked before any
    // clearing starts.
    await assert.rejects(clearBrowsingData(deps, { range: 'year', cookies: true, cache: true, history: true }), { message: INVALID_RANGE });
    assert.deepEqual(
      { cleared, history: library.state.history.length, downloads: sessions.downloads.length, saves: library.saves, changed: counts.changed },
      { cleared: [], history: 1, downloads: 1, saves: 0, changed: 0 },
    );
  });
});
