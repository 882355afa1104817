/*
 * Runs the real toolkit with one sign-in port occupied, then for its lookups and for a credential
 * that is not yet due. No sign-in is completed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { piToolkit } from './provider-toolkit.ts';
import type { SignInCallbacks } from './provider-toolkit.ts';

test('a callback sign-in whose port is taken fails at once with EADDRINUSE', async () => {
  const squatter = createServer();
  // Port 0 lets the system pick a free port. The host has to match the toolkit's default callback
  // host, or its probe could bind the same port number on another address.
  await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  const port = (squatter.address() as AddressInfo).port;
  try {
    const toolkit = piToolkit({ callbackPorts: { 'openai-codex': port } });
    const signIn = await toolkit.signIn('openai-codex');
    assert.ok(signIn);
    const links: string[] = [];
    const callbacks: SignInCallbacks = {
      onAuth: ({ url }) => { links.push(url); },
      // A prompt that never settles: if the sign-in fell back to waiting for a pasted code, the
      // login would hang instead of rejecting.
      onPrompt: () => new Promise(() => {}),
      onProgress: () => {},
      onManualCodeInput: () => new Promise(() => {}),
      signal: new AbortController().signal,
    };
    await assert.rejects(signIn.login(callbacks), { code: 'EADDRINUSE' });
    // The port is probed before the provider's own login runs, so nothing has called onAuth yet.
    assert.deepEqual(links, [], 'no sign-in link is offered');
  } finally {
    await new Promise((resolve) => squatter.close(resolve));
  }
});

test('the real toolkit lists models, offers the three sign-ins and hands out a current credential as it is', async () => {
  const toolkit = piToolkit();
  for (const id of ['anthropic', 'openai-codex', 'github-copilot', 'google']) {
    const models = await toolkit.models(id);
    assert.ok(models.length > 0, id);
    assert.ok(models.every((model) => typeof model.id === 'string' && typeof model.name === 'string'), id);
  }
  assert.deepEqual(await toolkit.models('no-such-toolkit'), []);
  for (const id of ['anthropic', 'openai-codex', 'github-copilot']) assert.ok(await toolkit.signIn(id), id);
  assert.equal(await toolkit.signIn('no-such-sign-in'), undefined);
  assert.equal(typeof (await toolkit.signIn('github-copilot'))?.modifyModels, 'function');

  // Expiry lies 3,600,000 ms, one hour, ahead, so no renewal is due and the access token itself
  // comes back as the key.
  const current = { access: 'still-good', refresh: 'r', expires: Date.now() + 3_600_000 };
  assert.deepEqual(await toolkit.refresh('anthropic', current), { credential: current, apiKey: 'still-good' });
});
