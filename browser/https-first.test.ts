import { test, mock, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { HttpsFirst, httpsUpgrade, type ShieldRequest } from './https-first.ts';

beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_800_000_000_000 }));
afterEach(() => mock.timers.reset());

function setup(allowed: string[] = []) {
  let saves = 0;
  const library = { state: { settings: { https: { allowed } } }, save: () => { saves += 1; } };
  const https = new HttpsFirst(library);
  const before = https.rule().before;
  const load = (url: string, contentsId: number | null = 7) =>
    before({ url, resourceType: 'mainFrame', ...(contentsId === null ? {} : { contentsId }) });
  return { https, before, load, saves: () => saves, allowed: () => library.state.settings.https.allowed };
}

test('httpsUpgrade rewrites public http addresses and leaves the rest as given', () => {
  const cases: [string, string | undefined][] = [
    ['http://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['HTTP://News.Example.com', 'https://news.example.com/'],
    ['http://example.com:80/', 'https://example.com/'],
    ['http://example.com:8080/', undefined],
    ['http://user:pw@example.com/', undefined],
    ['http://user@example.com/', undefined],
    ['http://intranet/', undefined],
    ['http://printer.local/', undefined],
    ['http://app.localhost/', undefined],
    ['http://192.168.1.1/', undefined],
    ['http://[2001:db8::1]/', undefined],
    ['http://Allowed.Example./x', undefined],
    ['https://example.com/', undefined],
    ['ftp://example.com/', undefined],
    ['not a url', undefined],
  ];
  for (const [address, upgraded] of cases) assert.equal(httpsUpgrade(address, ['allowed.example']), upgraded, address);
});

test('a main-frame load over http is redirected to https and the upgrade recorded until another load', () => {
  const { https, load } = setup();
  assert.deepEqual(load('http://example.com/page'), { redirectURL: 'https://example.com/page' });
  const record = { from: 'http://example.com/page', to: 'https://example.com/page', at: 1_800_000_000_000 };
  assert.deepEqual(https.upgraded.get(7), record);
  assert.equal(load('https://example.com/page'), undefined);
  assert.deepEqual(https.upgraded.get(7), record);
  assert.equal(load('https://other.example/'), undefined);
  assert.equal(https.upgraded.has(7), false);
  assert.deepEqual(load('http://example.com/', null), { redirectURL: 'https://example.com/' });
  assert.equal(https.upgraded.size, 0);
});

test('subresources over http or ws are cancelled inside https pages only', () => {
  const { before } = setup();
  const sub = (extra: Partial<ShieldRequest>, url = 'http://cdn.example/img.png'): ShieldRequest =>
    ({ url, resourceType: 'image', contentsId: 7, ...extra });
  const cases: [string, ShieldRequest, boolean][] = [
    ['image in an https top frame', sub({ topFrameUrl: () => 'https://site.example/' }), true],
    ['web socket in an https page', sub({ contentsUrl: 'https://site.example/' }, 'ws://live.example/socket'), true],
    ['script, top frame wins over the contents', sub({ topFrameUrl: () => 'http://site.example/', contentsUrl: 'https://x.example/' }), false],
    ['frame unreadable: the initiator', sub({ topFrameUrl: () => { throw new Error('frame gone'); }, initiator: 'https://site.example' }), true],
    ['no frame: initiator before contents', sub({ initiator: 'http://site.example', contentsUrl: 'https://x.example/' }), false],
    ['image in an http page', sub({ contentsUrl: 'http://site.example/' }), false],
    ['https image in an https page', sub({ contentsUrl: 'https://site.example/' }, 'https://cdn.example/i.png'), false],
    ['wss in an https page', sub({ contentsUrl: 'https://site.example/' }, 'wss://live.example/'), false],
    ['nothing known of the page', sub({}), false],
  ];
  for (const [name, request, cancelled] of cases) {
    assert.deepEqual(before(request), cancelled ? { cancel: true } : undefined, name);
  }
});

test('a connection failure of the upgrade within 5,000 ms blocks with the http page, later the plain error shows', () => {
  const { https, load } = setup();
  load('http://example.com./path');
  const to = 'https://example.com./path';
  mock.timers.tick(5_000);
  assert.deepEqual(https.blockFor(7, to, -105, 'ERR_NAME_NOT_RESOLVED'), {
    kind: 'http', url: 'http://example.com./path', host: 'example.com', detail: 'ERR_NAME_NOT_RESOLVED', canProceed: true,
  });
  assert.equal(https.blockFor(7, 'https://example.com./other', -105, 'x'), undefined);
  assert.equal(https.blockFor(8, to, -105, 'x'), undefined);
  assert.equal(https.blockFor(7, to, -3, 'ERR_ABORTED'), undefined);
  assert.equal(https.blockFor(7, to, -300, 'ERR_INVALID_URL'), undefined);
  mock.timers.tick(1);
  assert.equal(https.blockFor(7, to, -105, 'ERR_NAME_NOT_RESOLVED'), undefined);
});

test('certificate errors are refused and the cert block carries the fingerprint only for the same address', () => {
  const { https, load } = setup();
  load('http://example.com/');
  const answers: boolean[] = [];
  https.certificateError(7, 'https://example.com/', { fingerprint: 'sha256/AAAA' }, (trusted) => answers.push(trusted));
  https.certificateError(7, 'https://ads.example/frame', { fingerprint: 'sha256/BBBB' }, (trusted) => answers.push(trusted), false);
  assert.deepEqual(answers, [false, false]);
  const cert = { kind: 'cert', url: 'https://example.com/', host: 'example.com', detail: 'ERR_CERT_DATE_INVALID', canProceed: false };
  assert.deepEqual(https.blockFor(7, 'https://example.com/', -201, 'ERR_CERT_DATE_INVALID'), { ...cert, fingerprint: 'sha256/AAAA' });
  assert.deepEqual(https.blockFor(7, 'https://example.com:8443/x', -202, 'ERR_CERT_AUTHORITY_INVALID'),
    { ...cert, url: 'https://example.com:8443/x', host: 'example.com:8443', detail: 'ERR_CERT_AUTHORITY_INVALID' });
  assert.equal(https.blockFor(7, 'not a url', -201, 'x'), undefined);
  https.forget(7);
  assert.deepEqual(https.blockFor(7, 'https://example.com/', -201, 'ERR_CERT_DATE_INVALID'), cert);
  assert.equal(https.blockFor(7, 'https://example.com/', -105, 'x'), undefined);
});

test('proceeding allows the host over http: stored once, normalised, and no longer upgraded', () => {
  const { https, load, saves, allowed } = setup(['old.example']);
  https.allow('Example.COM.');
  https.allow('example.com');
  assert.deepEqual(allowed(), ['old.example', 'example.com']);
  assert.equal(saves(), 1);
  assert.equal(https.allowed('EXAMPLE.com.'), true);
  assert.equal(https.allowed('other.example'), false);
  assert.equal(load('http://example.com/'), undefined);
  assert.deepEqual(load('http://www.example.com/'), { redirectURL: 'https://www.example.com/' });
});
