/*
 * Runs the DevTools client against a real Chromium, and against small shell scripts where a launch
 * has to fail. Framing is tested alone, on chunks of bytes. The client tests share one browser but
 * open a page each, so a page that one of them detaches or crashes does not disturb the next; the
 * tests that kill or close Chromium start their own. Many follow one pattern: listen for the event
 * or the rejection first, then cause it, then await it, since an event that fires before anyone
 * listens is lost.
 */
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ChromiumLaunchError, ProtocolError, TargetClosedError, launchChromium } from '../src/devtools';
import type { Browser, BrowserExit, Session } from '../src/devtools';
import { NulFramer } from '../src/devtools/framing';
import { groupAlive } from '../src/processes';
import { CHROMIUM, makeProfileDir, servePages, testArgs, withChromium } from './chromiumUnderTest';
import type { TestServer } from './chromiumUnderTest';
import { eventually } from './hostProcess';

void describe('the pipe framing', () => {
  // A message ends at its NUL byte, not at the end of a chunk. The last row has no closing NUL, so
  // its tail must not be handed out.
  const table: { name: string; chunks: string[]; messages: string[] }[] = [
    { name: 'one message per chunk', chunks: ['{"a":1}\0', '{"b":2}\0'], messages: ['{"a":1}', '{"b":2}'] },
    { name: 'two in one chunk', chunks: ['{"a":1}\0{"b":2}\0'], messages: ['{"a":1}', '{"b":2}'] },
    { name: 'one over three chunks', chunks: ['{"a"', ':', '1}\0'], messages: ['{"a":1}'] },
    { name: 'an unfinished tail waits', chunks: ['{"a":1}\0{"b"'], messages: ['{"a":1}'] },
  ];
  for (const { name, chunks, messages } of table) {
    void it(name, () => {
      const framer = new NulFramer();
      assert.deepEqual(chunks.flatMap((chunk) => framer.push(Buffer.from(chunk))), messages);
    });
  }
  void it('a character split between chunks', () => {
    const bytes = Buffer.from('{"t":"ä€"}\0');
    const framer = new NulFramer();
    // The euro sign takes three bytes in UTF-8 and starts at byte 8 here, after six ASCII bytes
    // and the two of "ä". Splitting at 9 leaves one of its bytes in the first chunk, so decoding
    // each chunk by itself would garble it.
    const split = bytes.indexOf(Buffer.from('€')) + 1;
    assert.deepEqual([...framer.push(bytes.subarray(0, split)), ...framer.push(bytes.subarray(split))], ['{"t":"ä€"}']);
  });
});

const PAGES = {
  '/': '<title>top</title><p>top</p>',
  '/binding': '<script>addEventListener("load", () => window.hostBinding("hello " + location.pathname))</script>',
  // 127.0.0.1 and localhost are different sites: the frame gets a target (and renderer) of its own.
  '/framed': '<iframe></iframe><script>document.querySelector("iframe").src = location.href.replace("127.0.0.1", "localhost").replace("/framed", "/")</script>',
};

/**
 * newPage depends on this: without auto-attach, creating a target brings no 'attached' event and
 * newPage would never resolve. With `flatten`, sessions share the one connection and are told
 * apart by their session id.
 */
function autoAttach(browser: Browser): Promise<void> {
  return browser.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
}

/** A new page target, attached through the browser session's auto-attach. */
async function newPage(browser: Browser, url = 'about:blank'): Promise<Session> {
  // Listens before creating the target, as the attachment may be told before the command's reply.
  // It takes the next session to attach, whichever that is, so calls on one browser must not
  // overlap.
  const attached = new Promise<Session>((resolve) => {
    const off = browser.session.on('attached', (session) => {
      off();
      resolve(session);
    });
  });
  await browser.session.send('Target.createTarget', { url });
  return attached;
}

void describe('the DevTools client against Chromium', { timeout: 60_000 }, () => {
  let server: TestServer;
  const profile = makeProfileDir();
  let browser: Browser;
  before(async () => {
    server = await servePages(PAGES);
    browser = await launchChromium({ executablePath: CHROMIUM, args: [...testArgs(profile.path), 'about:blank'] });
    await autoAttach(browser);
  });
  after(async () => {
    // Chromium goes first, since it writes to its profile for as long as it runs.
    await browser.close();
    profile.remove();
    await server.close();
  });

  void it('typed commands: browser-level and on an attached page', async () => {
    assert.match(browser.version.product, /^(Headless)?Chrome\/\d+/);
    const page = await newPage(browser);
    assert.equal(page.targetInfo?.type, 'page');
    // The connection hands back the very same object for an id, not a second wrapper around the
    // session.
    assert.equal(browser.connection.session(page.id!), page);
    const { result } = await page.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    assert.equal(result.value, 42);
    const { targetInfos } = await browser.session.send('Target.getTargets');
    assert.ok(targetInfos.some((info) => info.targetId === page.targetInfo?.targetId));
  });

  void it('events on a page session: load, a binding called by the page, a script on each new document', async () => {
    const page = await newPage(browser);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Runtime.addBinding', { name: 'hostBinding' });
    // Runs in each new document before the page's own scripts, so it has to be registered before
    // the navigation. Seeing '/binding' afterwards proves it ran in that document and not in
    // about:blank.
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: 'window.seenByInit = location.pathname' });
    // The page calls the binding in its own load handler, so the two events come close together
    // and in no order this test relies on; both waits start before the navigation.
    const called = page.waitFor('Runtime.bindingCalled');
    const loaded = page.waitFor('Page.loadEventFired');
    await page.send('Page.navigate', { url: `${server.origin}/binding` });
    await loaded;
    assert.deepEqual({ name: (await called).name, payload: (await called).payload }, { name: 'hostBinding', payload: 'hello /binding' });
    const { result } = await page.send('Runtime.evaluate', { expression: 'window.seenByInit', returnByValue: true });
    assert.equal(result.value, '/binding');
  });

  void it("a cross-site frame's target attaches under its page; both end when the page closes", async () => {
    const page = await newPage(browser);
    const frame = new Promise<Session>((resolve) => page.on('attached', resolve));
    // Auto-attach covers only the direct children of the session it is set on. The browser's
    // setting brings the page; the page needs its own to bring the frame, which then has the page
    // as its parent.
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    await page.send('Page.navigate', { url: `${server.origin}/framed` });
    const child = await frame;
    assert.equal(child.targetInfo?.type, 'iframe');
    assert.equal(child.parent, page);
    const { result } = await child.send('Runtime.evaluate', { expression: 'location.host', returnByValue: true });
    assert.equal(result.value, `localhost:${server.port}`);
    // Both listeners are in place before the target closes. The frame has to end with its page
    // although only the page is closed.
    const ends = Promise.all([page, child].map((session) => new Promise((resolve) => session.on('ended', resolve))));
    await browser.session.send('Target.closeTarget', { targetId: page.targetInfo!.targetId });
    assert.deepEqual(await ends, ['detached', 'detached']);
    await assert.rejects(child.send('Runtime.evaluate', { expression: '1' }), (error) => error instanceof TargetClosedError && error.reason === 'detached');
  });

  void it('a request paused by Fetch is answered by the client; a click dispatched by Input reaches the page', async () => {
    const page = await newPage(browser);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Runtime.addBinding', { name: 'hostBinding' });
    // The test server has no /made-up and would answer 404, so a page with a button can only come
    // from the client's reply.
    await page.send('Fetch.enable', { patterns: [{ urlPattern: '*/made-up', requestStage: 'Request' }] });
    const offPaused = page.on('Fetch.requestPaused', ({ requestId }) => {
      // Fetch.fulfillRequest takes the body as base64. The button covers the whole viewport, so
      // the click at (20, 20) hits it whatever the window's size.
      const body = Buffer.from('<button style="position:fixed;inset:0" onclick="hostBinding(\'clicked\')">x</button>').toString('base64');
      void page.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/html' }], body });
    });
    const loaded = page.waitFor('Page.loadEventFired');
    await page.send('Page.navigate', { url: `${server.origin}/made-up` });
    await loaded;
    offPaused();
    const called = page.waitFor('Runtime.bindingCalled');
    // A click needs both halves, in this order and at the same point; the press alone would not
    // fire onclick.
    for (const type of ['mousePressed', 'mouseReleased'] as const) await page.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    assert.equal((await called).payload, 'clicked');
  });

  void it('an error reply rejects with the protocol error', async () => {
    const page = await newPage(browser);
    // No execution context has this id, so Chromium answers with an error reply. It must reject
    // only this call, carrying the method and code, and leave the session usable.
    await assert.rejects(page.send('Runtime.evaluate', { expression: '1', contextId: 987654 }), (error) => {
      assert.ok(error instanceof ProtocolError);
      assert.equal(error.method, 'Runtime.evaluate');
      assert.equal(error.code, -32000);
      return true;
    });
    await assert.rejects(browser.session.send('Target.attachToTarget', { targetId: 'no-such-target', flatten: true }), ProtocolError);
    // The connection goes on after an error.
    assert.equal((await page.send('Runtime.evaluate', { expression: '"still"', returnByValue: true })).result.value, 'still');
  });

  void it('detaching: calls under way reject, later ones too, and the target lives on', async () => {
    const page = await newPage(browser);
    // The expression's promise never settles, so the call is surely still open when the session is
    // detached. The rejection is awaited only later, but assert.rejects handles it from the start.
    const hanging = assert.rejects(page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true }), (error) => error instanceof TargetClosedError && error.reason === 'detached');
    await page.detach();
    await hanging;
    assert.equal(page.ended, 'detached');
    await assert.rejects(page.send('Runtime.evaluate', { expression: '1' }), TargetClosedError);
    // Detaching ends the session, not the page: the same target can be attached again and gets a
    // new, working session.
    const again = await browser.connection.attach(page.targetInfo!.targetId);
    assert.equal((await again.send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true })).result.value, 2);
  });

  void it("a crashed renderer: the calls it held reject at once; the session reloads the page", async () => {
    const page = await newPage(browser, `${server.origin}/`);
    await page.send('Page.enable');
    const hanging = assert.rejects(page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true }), (error) => error instanceof TargetClosedError && error.reason === 'crashed');
    const crashed = page.waitFor('Inspector.targetCrashed');
    // The renderer dies while handling this command, so it cannot be counted on to succeed; its
    // rejection is swallowed to keep it from surfacing as unhandled.
    void page.send('Page.crash').catch(() => undefined);
    await crashed;
    await hanging;
    // Unlike a detach, a crash fails the open calls but does not end the session, so the same
    // object can navigate and start a new renderer.
    assert.equal(page.ended, null);
    const loaded = page.waitFor('Page.loadEventFired');
    await page.send('Page.navigate', { url: `${server.origin}/` });
    await loaded;
    assert.equal((await page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })).result.value, 'top');
  });
});

void describe("Chromium's process", { timeout: 60_000 }, () => {
  void it('killed: pending calls reject, its death is told once, nothing of it is left', async () => {
    const deaths: BrowserExit[] = [];
    await withChromium(
      async (browser) => {
        await autoAttach(browser);
        const page = await newPage(browser);
        const hanging = assert.rejects(page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true }), (error) => error instanceof TargetClosedError && error.reason === 'disconnected');
        // Whether Chromium refuses this call before it dies or the death cuts it off is left open,
        // so any Error will do. Turning the rejection into a value keeps it handled until it is
        // looked at.
        const atBrowser = browser.session.send('Runtime.evaluate', { expression: '1' }).catch((error: unknown) => error);
        process.kill(browser.pid, 'SIGKILL');
        await hanging;
        assert.ok((await atBrowser) instanceof Error);
        assert.deepEqual(await browser.exited, { code: null, signal: 'SIGKILL' });
        // The main process is gone first; its helpers in the same group may take a moment longer,
        // hence the polling.
        await eventually(() => !groupAlive(browser.pid), "Chromium's process group has gone");
        assert.equal(page.ended, 'disconnected');
        await assert.rejects(browser.session.send('Browser.getVersion'), TargetClosedError);
        // Closing a browser that is already dead must settle without an error.
        await browser.close();
      },
      { onDied: (exit) => deaths.push(exit) },
    );
    // Checked only after withChromium has made its own kill as well, so neither that nor the close
    // above may report the death again.
    assert.deepEqual(deaths, [{ code: null, signal: 'SIGKILL' }]);
  });

  void it('closed: exits by itself, is not told as a death, leaves no process', async () => {
    const deaths: BrowserExit[] = [];
    await withChromium(
      async (browser) => {
        await autoAttach(browser);
        await newPage(browser, 'about:blank');
        await browser.close();
        assert.deepEqual(await browser.exited, { code: 0, signal: null });
        // Asked once, without polling: by the time close() resolves, the whole process group must
        // be gone, not just the main process.
        assert.equal(groupAlive(browser.pid), false);
        assert.equal(browser.connection.closed, true);
      },
      { onDied: (exit) => deaths.push(exit) },
    );
    // An exit the host asked for is not a death, so onDied stays silent even through the kill that
    // withChromium makes at the end.
    assert.deepEqual(deaths, []);
  });

  // Writes an executable shell script to launch in Chromium's place; it never speaks the protocol,
  // so a launch with it can only fail.
  const fake = (dir: string, body: string): string => {
    const path = join(dir, 'fake-chromium');
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  // `$$` is the shell's own process id, so the second script dies by its own signal. In the third,
  // `exec` puts sleep in the shell's place under the same id; `exit` is null there because the
  // launch gives up after its 1 s limit while the process still runs.
  const launchFaults: { name: string; body: string; exit: BrowserExit | null; stderr: RegExp }[] = [
    { name: 'exits at once', body: 'echo "no display" >&2; exit 3', exit: { code: 3, signal: null }, stderr: /no display/ },
    { name: 'crashes', body: 'kill -SEGV $$', exit: { code: null, signal: 'SIGSEGV' }, stderr: /^$/ },
    { name: 'never answers', body: 'exec sleep 600', exit: null, stderr: /^$/ },
  ];
  for (const fault of launchFaults) {
    void it(`a launch that ${fault.name}: a launch error, and nothing left`, async () => {
      const dir = makeProfileDir();
      try {
        // The script notes its process id before it does anything else, so the id can be read back
        // even if it dies at once.
        await assert.rejects(
          launchChromium({ executablePath: fake(dir.path, `echo $$ > ${dir.path}/pid\n${fault.body}`), args: [], timeoutMs: 1_000 }),
          (error) => {
            assert.ok(error instanceof ChromiumLaunchError);
            assert.deepEqual(error.exit, fault.exit);
            assert.match(error.stderr, fault.stderr);
            return true;
          },
        );
        // The id is used as that of a process group, so children of the script would be noticed
        // too. For the sleeping script this shows that the failed launch killed it.
        assert.equal(groupAlive(Number(readFileSync(join(dir.path, 'pid'), 'utf8'))), false);
      } finally {
        dir.remove();
      }
    });
  }
});

void describe('a raw browser-level session for a second client', { timeout: 60_000 }, () => {
  void it("speaks in the client's own ids, keeps the sessions it attaches, and leaves the host's own calls alone", () =>
    withChromium(async (browser) => {
      const raw = await browser.connection.attachToBrowserTarget();
      const received: Record<string, unknown>[] = [];
      raw.onRaw((json) => received.push(JSON.parse(json) as Record<string, unknown>));
      // Searches everything received so far, so a message that came before the call is found too.
      // Nothing is ever removed, which is why each command below needs an id of its own.
      const next = async (accept: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> => {
        let found: Record<string, unknown> | undefined;
        await eventually(() => (found = received.find(accept)) !== undefined, 'the message came');
        return found!;
      };
      // Ids the host uses too: each side gets its own answers.
      const [hostTargets] = await Promise.all([
        browser.session.send('Target.getTargets'),
        (raw.sendRaw(JSON.stringify({ id: 1, method: 'Target.getTargets' })), Promise.resolve()),
      ]);
      // Both sides sent Target.getTargets at the same time, and the host may be using id 1 itself.
      // The answer still has to come back under the client's number.
      const reply = await next((m) => m.id === 1);
      assert.equal(reply.sessionId, undefined, 'browser-level, as over a connection of its own');
      const pages = (reply.result as { targetInfos: { targetId: string; type: string }[] }).targetInfos.filter((t) => t.type === 'page');
      // Target ids are Chromium's own and the same for every client, so the two lists must agree;
      // only message ids are translated.
      assert.deepEqual(pages.map((t) => t.targetId), hostTargets.targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId));

      raw.sendRaw(JSON.stringify({ id: 2, method: 'Target.attachToTarget', params: { targetId: pages[0].targetId, flatten: true } }));
      const child = ((await next((m) => m.id === 2)).result as { sessionId: string }).sessionId;
      // Enabling Runtime makes Chromium report the contexts that already exist, which brings the
      // executionContextCreated event checked below.
      raw.sendRaw(JSON.stringify({ id: 3, sessionId: child, method: 'Runtime.enable' }));
      raw.sendRaw(JSON.stringify({ id: 4, sessionId: child, method: 'Runtime.evaluate', params: { expression: '6 * 7', returnByValue: true } }));
      const evaluated = await next((m) => m.id === 4);
      // Replies and events of a session the client attached carry that session's id, so the client
      // can tell them from browser-level ones.
      assert.equal(evaluated.sessionId, child);
      assert.equal((evaluated.result as { result: { value: number } }).result.value, 42);
      const event = await next((m) => m.method === 'Runtime.executionContextCreated');
      assert.equal(event.sessionId, child);
      assert.equal(browser.connection.session(child), undefined, "the client's session is not one of the host's");

      // A session of the host's is not the client's to use.
      const hostPage = await browser.connection.attach(pages[0].targetId);
      // The host's session is on the same page, so only its ownership can make this fail. The
      // client gets an error reply instead of silence, and the host's session goes on working.
      raw.sendRaw(JSON.stringify({ id: 5, sessionId: hostPage.id, method: 'Runtime.evaluate', params: { expression: '1' } }));
      assert.ok((await next((m) => m.id === 5)).error);
      const { result } = await hostPage.send('Runtime.evaluate', { expression: '"still the host\'s"', returnByValue: true });
      assert.equal(result.value, "still the host's");

      await raw.detach();
      raw.sendRaw(JSON.stringify({ id: 6, sessionId: child, method: 'Runtime.evaluate', params: { expression: '1' } }));
      // An absence cannot be awaited, so the test allows 300 ms in which a reply to id 6 would
      // have come.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(received.some((m) => m.id === 6), false, 'nothing more after detach');
    }));
});
