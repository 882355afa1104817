/*
 * Checks the hardening rules through fake page contents: `hardened` builds a page, applies the
 * rules and loads its start address, and the tests then attempt windows, devices and navigations.
 * Interface pages and web pages are compared because only the former are held to one address.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeContents, FakeInvocationChannel } from '../platform/fake/contents.ts';
import { hardenPageContents } from './harden.ts';

const UI = 'file:///app/dist/index.html';

async function hardened(isInterfacePage: boolean) {
  const contents = new FakeContents(isInterfacePage, new FakeInvocationChannel());
  hardenPageContents(contents, () => UI);
  await contents.loadURL(isInterfacePage ? UI : 'https://a.test/');
  return contents;
}

describe('hardenPageContents', () => {
  it('refuses new windows and Bluetooth choosers of every page', async () => {
    for (const interfacePage of [true, false]) {
      const contents = await hardened(interfacePage);
      assert.deepEqual(contents.openWindow('https://a.test/'), { action: 'deny' });
      assert.equal(contents.requestDevice('bluetooth'), true);
    }
  });

  it('keeps an interface page on its own address in its main frame, without redirects', async () => {
    // The address is compared as a whole string, so even `?x=1` added to the interface address is
    // refused.
    for (const [url, options, allowed] of [
      [UI, {}, true],
      ['https://a.test/', {}, false],
      [`${UI}?x=1`, {}, false],
      [UI, { isMainFrame: false }, false],
      [UI, { isRedirect: true }, false],
    ] as const) {
      const contents = await hardened(true);
      assert.equal(contents.navigate(url, options), allowed, `${url} ${JSON.stringify(options)}`);
      assert.equal(contents.getURL(), UI);
    }
    // For a web page `hardenPageContents` returns before it adds the navigation listener, so other
    // sites, subframes and redirects pass.
    const page = await hardened(false);
    assert.equal(page.navigate('https://b.test/'), true);
    assert.equal(page.navigate('https://c.test/', { isMainFrame: false, isRedirect: true }), true);
  });
});
