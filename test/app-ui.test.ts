/*
 * Checks the shortest path through the built interface: an address typed into the address field
 * loads in a real tab. The page's title must reach the tab strip, the app's state must list the
 * tab, and the fixture server must have seen the request. The app then has to quit with exit code
 * 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serveFixtures } from './support/fixture-server.ts';
import { startApp } from './support/running-app.ts';

const FIXTURE_TITLE = '고정 페이지';

test('the app draws its interface page, and an address typed into its address field loads in a real tab', async (t) => {
  const server = await serveFixtures({ '/fixture.html': `<!doctype html><title>${FIXTURE_TITLE}</title><p>fixture</p>` });
  t.after(() => server.close());
  const app = await startApp({ builtInterface: true });
  t.after(() => app.cleanUp());

  // Typing waits for the tab list and the address field, since the page draws them only after its
  // script has run.
  await app.untilInPage(`Boolean(document.querySelector('[role=tablist][aria-label="탭"]') && document.querySelector('input[aria-label="주소창"]'))`);
  await app.typeInPage('input[aria-label="주소창"]', `${server.origin}/fixture.html`);

  // The tab strip redraws from the snapshot once the core signals the change.
  await app.untilInPage(`Boolean(document.querySelector('[role=tab][aria-label="${FIXTURE_TITLE}"]'))`);
  const snapshot = await app.inPage(`kelvra.call('state')`) as { tabs: { title: string; url: string }[]; active: number };
  // The whole list is compared, so a second tab beside the loaded one would also fail.
  assert.deepEqual(snapshot.tabs.map(({ title, url }) => ({ title, url })), [{ title: FIXTURE_TITLE, url: `${server.origin}/fixture.html` }]);
  assert.ok(server.requests.includes('/fixture.html'), 'the content Chromium fetched the page');
  // Held downloads are answered by the browser sessions, not refused as a missing service.
  assert.equal(await app.inPage(`kelvra.call('download.discard', { id: 'none' })`), false);

  app.platform.app.quit();
  await app.platform.app.ended;
  assert.deepEqual(app.exits, [0]);
});
