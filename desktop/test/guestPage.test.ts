/*
 * Drives the app in a real Chromium against local sites and checks what a shop page inside the
 * controlled frame sees and may do. Settings go in through the shell's host binding; results are
 * read from inside the page, from the requests the sites recorded, or from files on disk. The
 * first suite shares one app, so routes, installed answers and recorded requests carry over from
 * test to test. The second starts its own app to look at a frame created after the host calls.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { HOST_BINDING } from '../../src/hostChannel/protocol';
import { PAGE_REQUEST_ANSWERS } from '../../src/webview/rules';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { ensureWebBuild } from '../src/webBuild';
import { SHOP_ORIGIN, UNTRUSTED_ORIGIN, WIDGET_ORIGIN, page, startGuestApp, until } from './guestHarness';
import type { GuestApp, Route } from './guestHarness';

/**
 * The download test looks for the `care-guide` part of this name on disk, so a new name needs its
 * pattern changed too.
 */
const DOWNLOAD_NAME = 'care-guide-7f3a.bin';

/** A frame of another site inside the shop's page that reports `expression` to the page, which keeps it as `window.fromFrame`. */
const framed = (expression: string): string =>
  `<script>addEventListener('message', (e) => { window.fromFrame = e.data; });</script>` +
  `<iframe src="${WIDGET_ORIGIN}/report?${encodeURIComponent(expression)}"></iframe>`;

/**
 * Pages made by `page` start with the title "page"; the inline scripts here change it to "script
 * ran", so the title alone tells whether scripts were allowed. A path without an entry gets the
 * harness's home page.
 */
const ROUTES: Record<string, Route> = {
  // Runs the expression of its query and posts what it gives to the page it is in.
  '/report': (request, response, origin) => {
    // The whole query is the expression, with no key: `slice(1)` drops the question mark and the
    // rest is decoded.
    const expression = decodeURIComponent(new URL(request.url ?? '/', origin).search.slice(1));
    // Running the expression inside `then` turns a synchronous throw into a rejection and waits
    // for promises, so the parent page gets a message for a failure as well as for a value.
    const script = `Promise.resolve().then(() => ${expression}).then((v) => parent.postMessage(v, '*'), (e) => parent.postMessage('thrown ' + e, '*'))`;
    page(`<script>${script}</script>`)(request, response, origin);
  },
  '/scripted': page('<p>static</p><script>document.title = "script ran";</script>'),
  '/file': page('<input type="file" id="file"><script>document.title = "script ran";</script>'),
  '/download': page(`<a id="get" href="/guide" download="${DOWNLOAD_NAME}">guide</a>`),
  '/guide': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${DOWNLOAD_NAME}"` });
    response.end('the guide');
  },
};

/**
 * `Promise.all` keeps the order of the names, so the result can be compared with `DENIED` entry by
 * entry; change both lists together.
 */
const PERMISSIONS = `Promise.all(['camera', 'microphone', 'geolocation', 'notifications'].map((name) => navigator.permissions.query({ name }).then((s) => name + ' ' + s.state)))`;
const DENIED = ['camera denied', 'microphone denied', 'geolocation denied', 'notifications denied'];

/** Clicks the page's file input; gives what it got. */
const CHOOSE_FILE = `new Promise((resolve) => {
  const input = document.getElementById('file');
  input.addEventListener('change', () => resolve('chosen ' + Array.from(input.files, (f) => f.name).join()));
  input.addEventListener('cancel', () => resolve('cancelled'));
  input.click();
})`;

/** A shell call, made as the shell's controller makes it. */
const callHost = (app: GuestApp, call: object): Promise<unknown> => app.inShell(`window.${HOST_BINDING}(${JSON.stringify(JSON.stringify(call))})`);

/** Every file under `dir`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// The tests run in order on one app. Whatever one of them changes, such as the script mode, the
// `/framed` route or the file answers, is what the next one starts with.
void describe("the shop's page in the controlled frame, given what a phone's web view gives it", { timeout: 240_000 }, () => {
  let app: GuestApp;
  let scratch: string;
  const home = process.env.HOME;
  before(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'tv-guest-page-'));
    // Built while HOME is still the real one. `startGuestApp` asks for the build again, but by
    // then HOME points to an empty folder.
    await ensureWebBuild(DEMO_SITE_ROOT);
    // Chromium's own downloads folder is under HOME: one of the test's, to look into.
    process.env.HOME = join(scratch, 'home');
    mkdirSync(process.env.HOME);
    app = await startGuestApp(ROUTES, { scratch });
  });
  after(async () => {
    // Later Chromiums of this file write into the HOME they start with.
    if (home === undefined) delete process.env.HOME;
    else process.env.HOME = home;
    // The app is missing when `before` failed early. Because `scratch` was handed to the harness,
    // closing leaves the folder in place, and it is removed only once Chromium is gone.
    await app?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  void it("the first request already carries the phone's user agent and client hints, and goes once", async () => {
    const firsts = app.shop.requests.filter((r) => r.origin === SHOP_ORIGIN && r.path === '/');
    // The expected list has a single entry, so a second request for the start page fails here just
    // as a wrong header does.
    assert.deepEqual(
      firsts.map((r) => [r.method, r.headers['sec-ch-ua-mobile'], r.headers['sec-ch-ua-platform'], /Android.*Mobile/.test(r.headers['user-agent'] ?? '')]),
      [['GET', '?1', '"Android"', true]],
    );
    // Made again while it was held: no entry of its own.
    assert.equal(await app.inShop('history.length'), 1);
  });

  void it("keeps the phone's user agent, touch input and window rule on every renderer of the page", async () => {
    // `window.open` is tried here as well, on each renderer; the next test checks that `/opened`
    // was never requested.
    const looks = `[navigator.userAgentData.mobile, navigator.userAgentData.platform, navigator.maxTouchPoints > 0, 'ontouchstart' in window, String(window.open('/opened'))]`;
    const phone = [true, 'Android', true, true, 'null'];
    assert.deepEqual(await app.inShop(looks), phone, 'the first page');
    await app.load(`${WIDGET_ORIGIN}/`);
    await app.shown(`${WIDGET_ORIGIN}/`);
    assert.deepEqual(await app.inShop(looks), phone, "another site's page, in another renderer");
    // The mark lives on this document's window. Without it, the wait below could be satisfied by
    // the old page, which is "complete" too; "complete undefined" can only come from a new
    // document.
    await app.inShop('window.crashMark = 1');
    // Not awaited, since the renderer that would answer is the one that dies; the catch keeps a
    // failed send from becoming an unhandled rejection.
    void app.engine.guest()!.send('Page.crash').catch(() => undefined);
    // The shell loads the page again in a new renderer.
    await until(() => app.inShop<string>('document.readyState + " " + String(window.crashMark)'), (v) => v === 'complete undefined', 'the page loaded again');
    assert.deepEqual(await app.inShop(looks), phone, 'after a crash');
  });

  void it("window.open gives null in the page and in another site's frame; nothing opens, nothing is requested", async () => {
    app.shop.route('/framed', page(framed(`String(window.open('/from-frame'))`)));
    await app.load(`${SHOP_ORIGIN}/framed`);
    await app.shown(`${SHOP_ORIGIN}/framed`);
    // The frame's message may arrive after the page reports itself complete, so the value is
    // polled for instead of read once.
    assert.equal(await until(() => app.inShop('window.fromFrame'), (v) => v !== undefined, "the frame's answer"), 'null');
    assert.equal(await app.inShop(`String(window.open('/from-page'))`), 'null');
    const { targetInfos } = await app.engine.browser.session.send('Target.getTargets');
    // The shop's own page accounts for the one target; an opened window would make it two.
    assert.equal(targetInfos.filter((t) => t.type === 'webview' || t.type === 'other').length, 1);
    assert.deepEqual(app.shop.requests.filter((r) => r.path.startsWith('/from-') || r.path === '/opened'), []);
  });

  void it("leaves the page's dialogs, and those of another site's frame, to the shell, which gives the app's answers", async () => {
    // A prompt nobody answers gives null; the shell gives the answers' text.
    const ask = `[String(alert('a')), confirm('c'), prompt('p', 'default')]`;
    const answered = ['undefined', false, ''];
    assert.deepEqual(await app.inShop(ask), answered);
    app.shop.route('/framed', page(framed(ask)));
    await app.load(`${SHOP_ORIGIN}/framed`);
    await app.shown(`${SHOP_ORIGIN}/framed`);
    assert.deepEqual(await until(() => app.inShop('window.fromFrame'), (v) => v !== undefined, "the frame's answer"), answered);
  });

  void it('runs no script of a page while JavaScript is off, on this site or another, and runs them again once it is on', async () => {
    // `shown` and the title are read through the debugging session, which still evaluates while
    // the page's own scripts are off.
    const titleOf = async (url: string): Promise<string> => {
      await app.load(url);
      await app.shown(url);
      return app.inShop<string>('document.title');
    };
    await callHost(app, { method: 'setJavaScriptMode', enabled: false });
    assert.equal(await titleOf(`${SHOP_ORIGIN}/scripted`), 'page');
    assert.equal(await titleOf(`${WIDGET_ORIGIN}/scripted`), 'page');
    // Later tests share this app and rely on page scripts, so the mode has to be switched back on
    // here.
    await callHost(app, { method: 'setJavaScriptMode', enabled: true });
    assert.equal(await titleOf(`${SHOP_ORIGIN}/scripted`), 'script ran');
  });

  void it("denies every permission in the page and in another site's frame", async () => {
    assert.deepEqual(await app.inShop(PERMISSIONS), DENIED);
    app.shop.route('/framed', page(framed(PERMISSIONS)));
    await app.load(`${SHOP_ORIGIN}/framed`);
    await app.shown(`${SHOP_ORIGIN}/framed`);
    assert.deepEqual(await until(() => app.inShop('window.fromFrame'), (v) => v !== undefined, "the frame's answer"), DENIED);
  });

  void it("gives a file input the answers' files, and cancels its chooser when there are none", async () => {
    const chosen = join(scratch, 'photo.txt');
    writeFileSync(chosen, 'a photo');
    // Headless, Chromium cancels an unanswered chooser too; windowed, its picker would hold the page.
    for (const [files, expected] of [
      [null, 'cancelled'],
      [[chosen], 'chosen photo.txt'],
      [[], 'cancelled'],
    ] as const) {
      // The first round installs nothing and so sees the app's own answers. It has to stay first,
      // because installed answers remain in force.
      if (files !== null) {
        // Both later rounds use id 1. Without emptying the record, the reply to the first of them
        // would end the second one's wait before its answers are in.
        await app.inShell('window.__toldByHost.length = 0');
        await callHost(app, { method: 'setPageRequestAnswers', id: 1, answers: { ...PAGE_REQUEST_ANSWERS, fileChooser: files } });
        await until(() => app.told(), (told) => told.some((m) => m.type === 'reply' && m.id === 1 && m.error === undefined), 'the answers installed');
      }
      await app.load(`${SHOP_ORIGIN}/file`);
      await app.shown(`${SHOP_ORIGIN}/file`);
      assert.equal(await app.inShop(CHOOSE_FILE), expected, files === null ? "the app's own answers" : `answers with ${files.length} files`);
    }
  });

  void it('a passkey or security-key request meets no authenticator and no dialog: refused at its timeout', async () => {
    const asked = Date.now();
    assert.equal(await app.inShop(`navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16), timeout: 1000 } }).then(() => 'given', (e) => e.name)`), 'NotAllowedError');
    // The request asks for 1 s. The bound sits just under the 3 s after which the harness gives up
    // and returns "no answer".
    assert.ok(Date.now() - asked < 2_900, 'settled at its own timeout');
  });

  void it('a certificate error of the page is cancelled: nothing drawn, no entry, the page stays', async () => {
    await app.load(`${SHOP_ORIGIN}/scripted`);
    await app.shown(`${SHOP_ORIGIN}/scripted`);
    const guest = app.engine.guest()!;
    const entries = async (): Promise<string[]> => (await guest.send('Page.getNavigationHistory')).entries.map((e) => e.url);
    const before = await entries();
    for (const [how, go] of [
      ['a tab', () => app.load(`${UNTRUSTED_ORIGIN}/tab`)],
      ['a link', () => app.inShop(`location.href = '${UNTRUSTED_ORIGIN}/link'`)],
    ] as const) {
      // Listening starts before the navigation, so a fast failure is not missed. The frame id of
      // the page's main frame equals its target id, which leaves out events of inner frames.
      const stopped = guest.waitFor('Page.frameStoppedLoading', ({ frameId }) => frameId === guest.targetInfo?.targetId);
      await go();
      await stopped;
      // An error page would commit right after the failed load.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await app.inShop('location.href'), `${SHOP_ORIGIN}/scripted`, how);
      assert.deepEqual(await entries(), before, how);
    }
  });

  void it('a download is refused: nothing is written', async () => {
    await app.load(`${SHOP_ORIGIN}/download`);
    await app.shown(`${SHOP_ORIGIN}/download`);
    await app.inShop(`document.getElementById('get').click()`);
    // The response is an attachment, so this address never becomes the page's location; waiting
    // with `shown` would run into its limit. The recorded requests are polled instead.
    await app.load(`${SHOP_ORIGIN}/guide`);
    // The link's download is refused before it is asked for; the page's is asked for, then refused.
    await until(() => Promise.resolve(app.shop.requests.filter((r) => r.path === '/guide').length), (n) => n > 0, 'the download asked for');
    // The absence of a file cannot be waited for, so a write gets a fixed time to show up.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Looks in both the test's HOME and the profile, and also for `crdownload`, the ending
    // Chromium gives unfinished downloads.
    const written = [...filesUnder(join(scratch, 'home')), ...filesUnder(join(scratch, 'profile'))].filter((file) => /care-guide|crdownload/.test(file));
    assert.deepEqual(written, []);
  });
});

/** Puts a new controlled frame in place of the shell's, loading `url`: Chromium makes a new page for it, as after the shell's renderer restarts. */
const FRESH_FRAME = (url: string): string => `(() => {
  const old = document.querySelector('controlledframe');
  const frame = document.createElement('controlledframe');
  frame.setAttribute('partition', old.getAttribute('partition'));
  frame.setAttribute('style', old.getAttribute('style'));
  old.replaceWith(frame);
  frame.src = ${JSON.stringify(url)};
})()`;

void describe('a page the controlled frame makes later gets what the host was told before', { timeout: 120_000 }, () => {
  let app: GuestApp;
  before(async () => {
    // With no `scratch` given, the harness makes its own folder and deletes it on close.
    app = await startGuestApp(ROUTES);
  });
  after(() => app?.close());

  void it('its first request carries the client hints, and its page has the mode, the answers and the window rule', async () => {
    // The process id keeps runs at the same time from sharing the file.
    const chosen = join(tmpdir(), `tv-guest-photo-${process.pid}.txt`);
    writeFileSync(chosen, 'a photo');
    try {
      await callHost(app, { method: 'setJavaScriptMode', enabled: false });
      await callHost(app, { method: 'setPageRequestAnswers', id: 1, answers: { ...PAGE_REQUEST_ANSWERS, fileChooser: [chosen] } });
      // This app is new and id 1 is used once, so the record needs no emptying first.
      await until(() => app.told(), (told) => told.some((m) => m.type === 'reply' && m.id === 1), 'the answers installed');
      const first = app.engine.guest();
      const url = `${SHOP_ORIGIN}/file`;
      await app.inShell(FRESH_FRAME(url));
      // `guest()` may be null for a moment during the swap, which also ends this wait; `shown`
      // then keeps polling until the new page answers.
      await until(() => Promise.resolve(app.engine.guest() !== first), Boolean, 'a new page');
      await app.shown(url);
      // Checked before the page is loaded again below, which would add a second `/file` request to
      // the list.
      assert.deepEqual(
        app.shop.requests.filter((r) => r.path === '/file').map((r) => r.headers['sec-ch-ua-mobile']),
        ['?1'],
      );
      assert.equal(await app.inShop('document.title'), 'page', 'no script ran');
      await callHost(app, { method: 'setJavaScriptMode', enabled: true });
      await app.load(url);
      // The address is the same as before, so `shown` could accept the old document; only the
      // changed title proves that the reload with scripts has happened.
      await until(() => app.inShop('document.title'), (title) => title === 'script ran', 'the page loaded again with scripts');
      assert.equal(await app.inShop(`String(window.open('/opened'))`), 'null');
      assert.equal(await app.inShop(CHOOSE_FILE), 'chosen tv-guest-photo-' + process.pid + '.txt');
    } finally {
      rmSync(chosen, { force: true });
    }
  });
});
