/*
 * Tests, in a real browser, how elements from a snapshot are resolved to action targets, chosen in
 * select lists and marked for upload. Each case opens a page, takes a snapshot and looks up a ref
 * by element name, then runs a script with the snapshot id and that ref. Refusals are matched by
 * exact message. Much of the checking concerns when a snapshot stops being valid: a resolved click
 * uses it up, while a refusal or a chosen option does not.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { WorldPage } from '../../test/support/isolated-world.ts';
import { useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { PageScriptError, runPageScript } from './page-call.ts';
import { snapshotElements, type PageSnapshot } from './snapshot-elements.ts';
import { resolveActionTarget, type ActionTargetRequest } from './resolve-action-target.ts';
import { selectOptionIn } from './select-option.ts';
import { clearUploadMarks, markUploadInput, UPLOAD_MARK } from './upload-marks.ts';

/**
 * Must equal the STALE text in page-dom.ts character for character, because refusal compares whole
 * messages.
 */
const STALE = '관찰이 만료되었습니다. 다시 읽어 주세요.';

/**
 * Covers a link within the site, a button nested in a link to another origin, a script link, and a
 * button that changes the address without loading a document.
 */
const LINKS_PAGE = `<title>Links</title>
<a href="/local">Local link</a>
<a href="https://elsewhere.test/"><button type="button">Button in outside link</button></a>
<a href="javascript:void 0">Script link</a>
<button onclick="history.pushState({}, '', '/moved')">Push</button>`;

const fixtures = useFixtureBrowser({ '/links.html': LINKS_PAGE });

async function openWithSnapshot(path: string) {
  const tab = await fixtures.open(path);
  return { ...tab, snapshot: await runPageScript(tab.run, snapshotElements, undefined) };
}

/**
 * Refs belong to one snapshot, so tests look them up by name; the first element with that name
 * wins, and a missing name fails here rather than later as a stale ref.
 */
function refOf(snapshot: Omit<PageSnapshot, 'loading'>, name: string): string {
  const element = snapshot.elements.find((e) => e.name === name);
  assert.ok(element, `no element named ${name}`);
  return element.ref;
}

function resolve(tab: WorldPage, request: ActionTargetRequest) {
  return runPageScript(tab.run, resolveActionTarget, request);
}

/**
 * Builds the check for assert.rejects, which passes only if it returns true; another error type or
 * message therefore fails the test.
 */
function refusal(message: string) {
  return (error: unknown) => error instanceof PageScriptError && error.message === message;
}

describe('action targets', () => {
  test('a resolved point hits the element, and the snapshot serves one action only', async () => {
    const tab = await openWithSnapshot('/hidden.html');
    await tab.page.evaluate(() => {
      document.getElementById('below')!.addEventListener('click', () => { document.title = 'clicked below'; });
    });
    const request = { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Below the fold'), method: 'click' } as const;
    const point = await resolve(tab, request);
    // The element starts below the fold, so a centre between 0 and 700 shows that resolving
    // scrolled it into view.
    assert.ok(point.y > 0 && point.y < 700, `centre ${point.y} lies in the viewport`);
    await tab.page.mouse.click(point.x, point.y);
    assert.equal(await tab.page.title(), 'clicked below');
    // The same request fails the second time because the first success used up the snapshot.
    await assert.rejects(resolve(tab, request), refusal(STALE));
  });

  test('refuses a stale snapshot', async (t) => {
    // Each entry makes its change to the page and then returns the request to try; every one must
    // end in the same stale message.
    const cases: Array<[string, (tab: WorldPage & { snapshot: Omit<PageSnapshot, 'loading'> }) => Promise<ActionTargetRequest>]> = [
      ['another snapshot id', async (tab) => ({ snapshot: 'not-this-one', ref: 'e1', method: 'click' })],
      ['an unknown ref', async (tab) => ({ snapshot: tab.snapshot.snapshot, ref: 'e999', method: 'click' })],
      ['a removed element', async (tab) => {
        // The snapshot may still hold the element, but snapshotTarget also requires it to be in
        // the document.
        await tab.page.evaluate(() => document.querySelector('a[href="/local"]')!.remove());
        return { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click' };
      }],
      ['a new fragment', async (tab) => {
        // A new fragment keeps the document and its script globals, so only the comparison with
        // location.href can tell that the page moved on.
        await tab.page.evaluate(() => { location.hash = 'later'; });
        return { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click' };
      }],
      ['a pushed history entry', async (tab) => {
        await tab.page.click('text=Push');
        return { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click' };
      }],
      ['a later snapshot', async (tab) => {
        // The newer snapshot replaces the remembered id, so the older id no longer matches
        // although the page is unchanged.
        await runPageScript(tab.run, snapshotElements, undefined);
        return { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click' };
      }],
      ['a new document', async (tab) => {
        // The world's globals go with the old document, so no snapshot is left to match, even at
        // the same address.
        await tab.page.reload();
        return { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click' };
      }],
    ];
    for (const [name, change] of cases) {
      await t.test(name, async () => {
        const tab = await openWithSnapshot('/links.html');
        // The change is awaited while the arguments are built, so it is complete before resolving
        // starts.
        await assert.rejects(resolve(tab, await change(tab)), refusal(STALE));
      });
    }
  });

  test('an unexpected exception comes back as an error result', async () => {
    const tab = await openWithSnapshot('/links.html');
    // null is sent as JSON null, unlike undefined, which would leave the argument out. Reading a
    // property of it throws in the page, and the message must come back through the error result.
    await assert.rejects(resolve(tab, null as unknown as ActionTargetRequest),
      (error) => error instanceof PageScriptError && /null/.test(error.message));
  });

  test('fill accepts only plain text fields', async (t) => {
    // The second item is the expected refusal, or null when the field must be accepted.
    const cases: Array<[string, string | null]> = [
      ['User name', null],
      ['A note', null],
      ['Editor', null],
      ['Search the shop', null],
      ['Password', '이 필드에는 입력할 수 없습니다.'],
      ['Card number', '결제 정보 입력은 지원하지 않습니다.'],
      ['Remember me', '이 필드에는 입력할 수 없습니다.'],
      ['Country', '이 필드에는 입력할 수 없습니다.'],
      ['Locked', '비활성 필드입니다.'],
    ];
    for (const [name, error] of cases) {
      await t.test(name, async () => {
        const tab = await openWithSnapshot('/form.html');
        const request = { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, name), method: 'fill' } as const;
        if (error) {
          await assert.rejects(resolve(tab, request), refusal(error));
          return;
        }
        await resolve(tab, request);
        // Resolving for a fill also moves the focus. getAttribute gives null without an
        // aria-label, so the id is used instead.
        const focused = await tab.page.evaluate(() => document.activeElement?.getAttribute('aria-label')
          ?? document.activeElement?.id);
        assert.ok(['user', 'note', 'Editor', 'search'].includes(focused ?? ''), `focus on ${focused}`);
      });
    }
  });

  test('click refuses disabled, covered and vanished targets; a covered one resolves once uncovered', async () => {
    const form = await openWithSnapshot('/form.html');
    await assert.rejects(resolve(form, { snapshot: form.snapshot.snapshot, ref: refOf(form.snapshot, 'Disabled action'), method: 'click' }),
      refusal('비활성 필드입니다.'));

    const tab = await openWithSnapshot('/hidden.html');
    const covered = { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Under the banner'), method: 'click' } as const;
    await assert.rejects(resolve(tab, covered), refusal('대상이 다른 요소에 가려져 있습니다.'));
    await tab.page.click('#accept');
    // The same request succeeds once the banner is gone, which shows that a refusal leaves the
    // snapshot usable.
    const point = await resolve(tab, covered);
    assert.ok(point.x > 0);

    const again = await openWithSnapshot('/hidden.html');
    await again.page.click('#vanish');
    // The message is the covered one, not the stale one: the target no longer receives the click,
    // but the snapshot itself still holds.
    await assert.rejects(resolve(again, { snapshot: again.snapshot.snapshot, ref: refOf(again.snapshot, 'Vanish'), method: 'click' }),
      refusal('대상이 다른 요소에 가려져 있습니다.'));
  });

  test('with allowed origins, links elsewhere are refused', async (t) => {
    const cases: Array<[string, string[] | undefined, boolean]> = [
      ['Local link', [], false],
      ['Button in outside link', [], false],
      ['Script link', [], false],
      ['Push', [], true],
      ['Button in outside link', undefined, true],
    ];
    for (const [name, allowed, passes] of cases) {
      await t.test(`${name} with ${allowed ? 'allowed origins' : 'no origins'}`, async () => {
        const tab = await openWithSnapshot('/links.html');
        // "Local link" gets only a foreign origin, so the page's own link is refused. The other
        // rows get the page's origin, which refuses the outside and script links but lets "Push"
        // through, as it is no link. An undefined list stays undefined and turns the check off.
        const origins = allowed && [...allowed, ...(name === 'Local link' ? ['https://other.test'] : [fixtures.origin])];
        const request = { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, name), method: 'click' as const, origins };
        if (passes) await resolve(tab, request);
        else await assert.rejects(resolve(tab, request), refusal('허용된 사이트 밖의 링크입니다.'));
      });
    }
    // Counterpart of the first row above: the same link passes once its own origin is listed.
    await t.test('Local link with its own origin allowed', async () => {
      const tab = await openWithSnapshot('/links.html');
      await resolve(tab, { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'Local link'), method: 'click', origins: [fixtures.origin] });
    });
  });
});

describe('select lists and upload marks', () => {
  test('chooses an option by value or by its trimmed text and keeps the snapshot', async (t) => {
    // "jp" matches an option's value, while " Korea " matches an option's text after trimming and
    // selects "kr". The last row aims at a field that is not a select list.
    const cases: Array<[string, string, string | null]> = [
      ['Country', 'jp', null],
      ['Country', ' Korea ', null],
      ['Country', 'xx', '선택할 수 없는 값입니다.'],
      ['Country', 'Mars', '선택할 수 없는 값입니다.'],
      ['User name', 'jp', '선택 목록이 아닙니다.'],
    ];
    for (const [name, value, error] of cases) {
      await t.test(`${name} ← ${JSON.stringify(value)}`, async () => {
        const tab = await openWithSnapshot('/form.html');
        await tab.page.evaluate(() => {
          for (const type of ['input', 'change']) {
            document.body.addEventListener(type, (e) => document.body.dataset.seen += `${type}:${(e.target as HTMLElement).id};`);
          }
          // Must be set before any event arrives; appending to a missing data attribute would
          // start the text with "undefined".
          document.body.dataset.seen = '';
        });
        const request = { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, name), value };
        if (error) {
          await assert.rejects(runPageScript(tab.run, selectOptionIn, request), refusal(error));
          return;
        }
        await runPageScript(tab.run, selectOptionIn, request);
        assert.equal(await tab.page.inputValue('#country'), value === 'jp' ? 'jp' : 'kr');
        // The listeners sit on the body, so this also proves that both events bubble, once each
        // and in this order.
        assert.equal(await tab.page.evaluate(() => document.body.dataset.seen), 'input:country;change:country;');
        // Resolving with the same snapshot succeeds, so choosing an option did not use it up.
        await resolve(tab, { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, name), method: 'click' });
      });
    }
  });

  test('marks only a file input and clears only its own nonce', async () => {
    const tab = await openWithSnapshot('/form.html');
    const fileRef = tab.snapshot.elements.find((e) => e.role === 'file')!.ref;
    await assert.rejects(runPageScript(tab.run, markUploadInput, { snapshot: tab.snapshot.snapshot, ref: refOf(tab.snapshot, 'User name'), nonce: 'n1' }),
      refusal('파일 입력란이 아닙니다.'));
    await runPageScript(tab.run, markUploadInput, { snapshot: tab.snapshot.snapshot, ref: fileRef, nonce: 'n1' });
    assert.equal(await tab.page.getAttribute('#photo', UPLOAD_MARK), 'n1');
    // Puts a second mark with another nonce on a different element, so that clearing "n1" can be
    // shown to leave it alone.
    await tab.page.evaluate((mark) => document.getElementById('user')!.setAttribute(mark, 'n2'), UPLOAD_MARK);
    assert.equal(await runPageScript(tab.run, clearUploadMarks, 'n1'), true);
    assert.equal(await tab.page.getAttribute('#photo', UPLOAD_MARK), null);
    assert.equal(await tab.page.getAttribute('#user', UPLOAD_MARK), 'n2');
    // The ref is valid and only the snapshot id is wrong, so the id alone must cause the refusal.
    await assert.rejects(runPageScript(tab.run, markUploadInput, { snapshot: 'old', ref: fileRef, nonce: 'n3' }), refusal(STALE));
  });
});
