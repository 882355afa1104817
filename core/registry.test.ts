/*
 * Exercises the request registry and the page bridge end to end on the fake platform, with no real
 * windows. The setup function builds a fresh registry holding one echo method, two windows showing
 * the interface page, and a list of the arguments echo was given. Requests then travel either
 * through the page's bridge object or straight into the IPC channel, which lets a test choose the
 * sender, the frame and a malformed message. Assertions read the rejection text, the echo list or
 * the window a handler sees as its caller.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFakePlatform } from '../platform/fake/platform.ts';
import { FakeContents } from '../platform/fake/contents.ts';
import { plainWindowOptions, type FakeWindow } from '../platform/fake/windows.ts';
import { BRIDGE_SCRIPT, RPC_CHANNEL } from '../ui/bridge-script.ts';
import { callerWindow, MAX_REQUEST_CHARS, RequestRegistry } from './registry.ts';

const UI = 'file:///app/dist/index.html';
/**
 * Prefix found on a failure that reaches the page through the bridge; a direct ipc.invoke rejects
 * with the bare message, so tests on that route compare without it.
 */
const WRAPPER = "Error invoking remote method 'kelvra:rpc': Error: ";

/** A registry with the echo method, its handler installed, and two interface windows. */
async function setup() {
  const platform = createFakePlatform();
  const registry = new RequestRegistry();
  // Grows only when echo actually runs, so an empty list proves that a request was stopped before
  // its handler.
  const seen: unknown[] = [];
  registry.registerRpc({ echo: (args) => { seen.push(args); return args; } });
  const windows: FakeWindow[] = [];
  for (let i = 0; i < 2; i++) {
    const win = (await platform.windows.create(plainWindowOptions(BRIDGE_SCRIPT))) as FakeWindow;
    await win.contents.loadURL(UI);
    windows.push(win);
  }
  // Destroyed windows stay findable here, so the handler's own check of them is exercised.
  registry.installRpcHandler(platform.ipc, UI, (sender) => windows.find((win) => win.contents === sender));
  return { platform, registry, windows, seen };
}

describe('the request channel', () => {
  it('refuses callers other than the main frame of a live interface page before looking at the method', async () => {
    const cases: [string, (s: Awaited<ReturnType<typeof setup>>) => Promise<unknown>][] = [
      ['a page that navigated away', async ({ windows: [win] }) => {
        win!.contents.navigate('https://example.com/');
        // The method is unknown on purpose: if the lookup came before the caller check, the error
        // would be 'Unknown method' instead of 'Unauthorized caller'.
        return win!.contents.page.kelvra.call('no.such.method');
      }],
      ['the interface address with a fragment', async ({ windows: [win] }) => {
        // The handler compares the frame's URL as a whole string, so even a fragment on the right
        // page is refused.
        win!.contents.navigate(`${UI}#home`);
        return win!.contents.page.kelvra.call('no.such.method');
      }],
      ['a sub-frame of the interface page', ({ platform, windows: [win] }) =>
        platform.ipc.invoke(win!.contents, RPC_CHANNEL, { method: 'no.such.method' }, win!.contents.subFrame(UI))],
      ['a tab\'s web page', async ({ platform }) => {
        // The tab shows the very same address in its own contents, so the URL alone would pass; it
        // is refused because no window owns this sender.
        const tab = new FakeContents(false, platform.ipc);
        await tab.loadURL(UI);
        return platform.ipc.invoke(tab, RPC_CHANNEL, { method: 'no.such.method' });
      }],
      ['a destroyed window', ({ platform, windows: [win] }) => {
        // Taken before the window is destroyed and passed explicitly, so that the request still
        // carries the interface page's main frame.
        const frame = win!.contents.mainFrame;
        win!.destroy();
        return platform.ipc.invoke(win!.contents, RPC_CHANNEL, { method: 'no.such.method' }, frame);
      }],
    ];
    for (const [name, send] of cases) {
      // Cases navigate or destroy their window, so each one gets its own setup.
      const state = await setup();
      // Matches only the end of the message because some cases go through the bridge, which adds
      // the wrapper, and others do not.
      await assert.rejects(send(state), (error: Error) => error.message.endsWith('Unauthorized caller'), name);
    }
  });

  it('refuses malformed requests, and answers one of exactly the size limit', async () => {
    const { platform, windows: [win], seen } = await setup();
    const send = (message: unknown) => platform.ipc.invoke(win!.contents, RPC_CHANNEL, message);
    const padded = (pad: string) => ({ method: 'echo', args: { pad } });
    // The JSON around an empty pad is 35 characters, so a request of 1,100,000 needs 1,099,965 of
    // 'x', which JSON writes unescaped as one character each.
    const overhead = JSON.stringify(padded('')).length;
    const sized = (chars: number) => padded('x'.repeat(chars - overhead));
    assert.equal(JSON.stringify(sized(MAX_REQUEST_CHARS)).length, MAX_REQUEST_CHARS);
    // Has a valid method name, so it passes the first check and fails only when JSON.stringify
    // throws on the cycle.
    const cyclic: Record<string, unknown> = { method: 'echo' };
    cyclic.args = { self: cyclic };
    for (const [name, message] of [
      ['no message', undefined], ['null', null], ['a method that is not text', { method: 7 }],
      ['one character too long', sized(MAX_REQUEST_CHARS + 1)], ['a cycle', cyclic],
    ] as const) {
      await assert.rejects(send(message), { message: 'Invalid request' }, name);
    }
    assert.equal(seen.length, 0);
    assert.deepEqual(await send(sized(MAX_REQUEST_CHARS)), sized(MAX_REQUEST_CHARS).args);
    await assert.rejects(send({ method: 'no.such.method' }), { message: 'Unknown method' });
    // Handlers live in a Map, so a name inherited from Object.prototype is not found as a method.
    await assert.rejects(send({ method: 'toString' }), { message: 'Unknown method' });
  });

  it('gives a handler an empty object when args is missing or false-like', async () => {
    const { platform, windows: [win], seen } = await setup();
    await platform.ipc.invoke(win!.contents, RPC_CHANNEL, { method: 'echo' });
    await platform.ipc.invoke(win!.contents, RPC_CHANNEL, { method: 'echo', args: null });
    await win!.contents.page.kelvra.call('echo');
    assert.deepEqual(seen, [{}, {}, {}]);
  });

  it('keeps each request\'s window through its awaits while another window\'s request runs', async () => {
    const { registry, windows: [first, second] } = await setup();
    // The promise executor runs synchronously, so release is assigned before its first use, which
    // the compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    registry.registerRpc({
      slow: async () => { await gate; return callerWindow()?.id; },
      quick: async () => { await Promise.resolve(); return callerWindow()?.id; },
    });
    // Left unawaited: this request stays parked at the gate while the second window's request runs
    // to its end. With one shared caller variable, slow would then report the second window.
    const slow = first!.contents.page.kelvra.call('slow');
    assert.equal(await second!.contents.page.kelvra.call('quick'), second!.id);
    release();
    assert.equal(await slow, first!.id);
    // The test body itself runs outside any request, so no caller leaks into it.
    assert.equal(callerWindow(), undefined);
  });

  it('hands a handler\'s failure to the page behind the invocation wrapper', async () => {
    const { registry, windows: [win] } = await setup();
    registry.registerRpc({ fail: async () => { throw new Error('열린 창이 없습니다.'); } });
    await assert.rejects(win!.contents.page.kelvra.call('fail', {}), { message: `${WRAPPER}열린 창이 없습니다.` });
  });
});

describe('registration', () => {
  it('registers none of a table whose third name is taken', async () => {
    const { platform, registry, windows: [win] } = await setup();
    // The clash is with echo from setup. It comes last in the table, so adding names one by one
    // before checking would leave first and second registered.
    assert.throws(() => registry.registerRpc({ first: () => 1, second: () => 2, echo: () => 3 }), { message: 'Duplicate RPC echo' });
    for (const method of ['first', 'second']) {
      await assert.rejects(platform.ipc.invoke(win!.contents, RPC_CHANNEL, { method }), { message: 'Unknown method' });
    }
  });

  it('collects states in registration order and refuses a taken state name', () => {
    const registry = new RequestRegistry();
    let count = 0;
    registry.registerState('zeta', () => ++count);
    registry.registerState('alpha', () => 'a');
    assert.throws(() => registry.registerState('zeta', () => 0), { message: 'Duplicate state zeta' });
    // The refused registration did not replace the first provider, or zeta would be 0 here;
    // listing zeta before alpha shows that the order is not alphabetical.
    assert.deepEqual(Object.entries(registry.collectStates()), [['zeta', 1], ['alpha', 'a']]);
    assert.equal(registry.collectStates().zeta, 2);
    // Registered last because one throwing provider makes the whole snapshot throw from here on.
    registry.registerState('broken', () => { throw new Error('provider failed'); });
    assert.throws(() => registry.collectStates(), { message: 'provider failed' });
  });
});

describe('the bridge object', () => {
  it('is frozen with exactly call, onChange and onShortcut, whose subscriptions end', async () => {
    const { windows: [win] } = await setup();
    const kelvra = win!.contents.page.kelvra;
    assert.ok(Object.isFrozen(kelvra));
    assert.deepEqual(Object.keys(kelvra).sort(), ['call', 'onChange', 'onShortcut']);
    const events: string[] = [];
    // Records the argument count to show that a change listener is called with nothing, not even
    // an event object.
    const stopChange = kelvra.onChange((...args: unknown[]) => events.push(`changed/${args.length}`));
    const stopShortcut = kelvra.onShortcut((name: string) => events.push(`shortcut ${name}`));
    win!.contents.send('kelvra:changed');
    win!.contents.send('kelvra:shortcut', 'find');
    stopChange();
    stopShortcut();
    // Sent after both subscriptions ended, so neither this nor the next message may add to the
    // list.
    win!.contents.send('kelvra:changed');
    win!.contents.send('kelvra:shortcut', 'panel');
    assert.deepEqual(events, ['changed/0', 'shortcut find']);
  });
});
