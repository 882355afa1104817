/*
 * Runs real Chromium processes through `launchChromium` and checks how they start and end. One
 * test drives a headless browser over the pipe from creating a page to the clean close, one kills
 * the process that launched it, and one starts a program that is not a browser. Each launch gets a
 * fresh profile folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from './launch.ts';
import { groupAlive, waitForGroupEnd } from './process-group.ts';
import { serveFixtures } from '../../test/support/fixture-server.ts';

function tempProfile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('headless Chromium over the pipe: a page target, commands, events, errors, close', async (t) => {
  // The id matters: the evaluated expression reads the paragraph through the global `p` that the
  // browser makes for it.
  const site = await serveFixtures({ '/': '<title>hello</title><p id="p">pipe</p>' });
  t.after(() => site.close());
  const chromium = await launchChromium({ profileDir: tempProfile(t), headless: true });
  t.after(() => chromium.close());
  assert.ok(chromium.switches.includes('--remote-debugging-pipe'));
  assert.ok(!chromium.switches.some((s) => s.startsWith('--remote-debugging-port')));

  const created: string[] = [];
  chromium.cdp.browser.on('Target.targetCreated', (e) => { if (e.targetInfo.type === 'page') created.push(e.targetInfo.targetId); });
  await chromium.cdp.browser.send('Target.setDiscoverTargets', { discover: true });
  const { targetId } = await chromium.cdp.browser.send('Target.createTarget', { url: 'about:blank' });
  // Holds because the event is delivered before the reply to `Target.createTarget`.
  assert.ok(created.includes(targetId));
  const page = await chromium.cdp.attach(targetId);
  await page.send('Page.enable');
  // Subscribed before navigating, so a fast load cannot fire unheard.
  const loaded = page.once('Page.loadEventFired');
  await page.send('Page.navigate', { url: site.origin + '/' });
  await loaded;
  const { result } = await page.send('Runtime.evaluate', { expression: 'document.title + " " + p.textContent' });
  assert.equal(result.value, 'hello pipe');

  await assert.rejects(chromium.cdp.browser.send('Target.attachToTarget', { targetId: 'no-such-target' }),
    { name: 'CdpError', message: 'No target with given id found' });

  await chromium.close();
  // `close` settles only after the process group has ended, so no waiting is needed here.
  assert.equal(groupAlive(chromium.pid), false);
  await assert.rejects(page.send('Runtime.evaluate', { expression: '1' }), { message: 'Chromium connection closed' });
});

test('a Chromium whose owner is killed ends with it', async (t) => {
  const profileDir = tempProfile(t);
  const owner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
    import { launchChromium } from ${JSON.stringify(new URL('./launch.ts', import.meta.url).href)};
    const chromium = await launchChromium({ profileDir: ${JSON.stringify(profileDir)}, headless: true });
    console.log(chromium.pid);
    setInterval(() => {}, 1000);
  `], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Once the pid has arrived, the later exit of the killed owner no longer matters: the promise is
  // already settled.
  const pid = await new Promise<number>((resolve, reject) => {
    owner.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString())));
    owner.once('exit', () => reject(new Error('owner ended before it launched Chromium')));
  });
  // A negative pid signals the whole group, which Chromium leads because it is spawned detached.
  t.after(() => { try { process.kill(-pid, 'SIGKILL'); } catch { /* ended */ } });
  assert.equal(groupAlive(pid), true);
  // SIGKILL skips the owner's exit handler, so only the closed pipe can end Chromium.
  owner.kill('SIGKILL');
  await waitForGroupEnd(pid);
});

test('a Chromium that cannot start says why', async (t) => {
  // `/bin/false` exits without ever answering `Browser.getVersion`.
  await assert.rejects(launchChromium({ profileDir: tempProfile(t), headless: true, executable: '/bin/false' }),
    /Chromium did not start \(\/bin\/false\)/);
});
