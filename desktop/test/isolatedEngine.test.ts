/*
 * Starts real Chromium engines against a local demo shop and inspects them over the DevTools
 * protocol, evaluating expressions in the app's own page (the shell) and in the shop's page (the
 * guest). One shop and one web build serve all tests, while each test names its own profile
 * folder, so installs and crashes don't spill over. Almost every check goes through until, because
 * pages load, die and return on their own time. An engine that has started is closed in a finally
 * block, before the shared cleanup removes the folder holding its profile.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST, startDemoShop } from '../../demo-shop/server';
import type { DemoShop } from '../../demo-shop/server';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { HOST_BINDING, SHELL_RECEIVER } from '../../src/hostChannel/protocol';
import { PAGE_REQUEST_ANSWERS } from '../../src/webview/rules';
import { NoControlledFramesError, startIsolatedEngine } from '../src/engine/isolated/isolatedEngine';
import type { IsolatedEngine, IsolatedEngineOptions } from '../src/engine/isolated/isolatedEngine';
import { readInstalledApp } from '../src/engine/isolated/installedApp';
import { SHELL_KEEPS_DYING } from '../src/engine/failures';
import type { EngineFailure } from '../src/engine/failures';
import { ensureWebBuild } from '../src/webBuild';
import { CHROMIUM } from './chromiumUnderTest';

/** Polls `read` until it gives `expected`; fails with the last value after `limitMs`. */
async function until<T>(read: () => Promise<T>, expected: T, limitMs = 60_000): Promise<void> {
  // Values are compared with ===, so `read` should give a string, number or null; a fresh object
  // would never match. The closing assertion reports the last value seen, which tells more than a
  // bare timeout.
  let last: T | undefined;
  for (const deadline = Date.now() + limitMs; Date.now() < deadline; ) {
    last = await read();
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.equal(last, expected);
}

async function shopPage(engine: IsolatedEngine): Promise<string> {
  const guest = engine.guest();
  if (!guest) {
    // With no guest attached, the frame's src is read from the shell, so that a timeout shows how
    // far the app got.
    const { result } = await engine.app
      .send('Runtime.evaluate', { expression: 'String(document.querySelector("controlledframe")?.src)', returnByValue: true })
      .catch((error: Error) => ({ result: { value: error.message } }));
    return `no shop page; the frame's src: ${String(result.value)}`;
  }
  const { result } = await guest
    .send('Runtime.evaluate', { expression: 'document.readyState === "complete" ? location.href + " " + (top === self) : document.readyState', returnByValue: true })
    .catch((error: Error) => ({ result: { value: error.message } }));
  return String(result.value);
}

void describe('the app as an Isolated Web App with the shop in a controlled frame', { timeout: 180_000 }, () => {
  let shop: DemoShop;
  let scratch: string;
  // Leaves out the profile folder and the executable, so the compiler makes each test choose them.
  let options: Omit<IsolatedEngineOptions, 'profileDir' | 'executablePath'>;
  before(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'tv-iwa-'));
    shop = await startDemoShop({ stateDir: join(scratch, 'demo-shop') });
    options = {
      buildDir: await ensureWebBuild(DEMO_SITE_ROOT),
      siteRoot: DEMO_SITE_ROOT,
      runDir: scratch,
      headless: true,
      hostRules: [`MAP ${DEMO_SHOP_HOST} 127.0.0.1:${shop.port}`, `MAP ${UNTRUSTED_HOST} 127.0.0.1:${shop.untrustedPort}`],
      spkiPins: [shop.spkiPin],
      // Does nothing by default; the tests that watch the engine's end pass their own callback.
      onGone: () => undefined,
    };
  });
  after(async () => {
    // The shop keeps its state inside the scratch folder, so it is closed before the folder is
    // removed.
    await shop.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  void it('installs on the first start, shows the shop as a top-level page, and starts again on the same app', async () => {
    const profileDir = join(scratch, 'profile');
    const first = await startIsolatedEngine({ ...options, executablePath: CHROMIUM, profileDir });
    let appUrl: string;
    try {
      // Kept outside the try block to be compared with the second start's address.
      appUrl = first.appUrl;
      await until(() => shopPage(first), `${DEMO_SITE_ROOT}/ true`);
      // A phone's web view given no window: the page gets null, nothing opens, the page stays.
      const { result } = await first.guest()!.send('Runtime.evaluate', { expression: 'String(window.open("/cart")) + " " + location.pathname', returnByValue: true });
      assert.equal(result.value, 'null /');
      const { targetInfos } = await first.browser.session.send('Target.getTargets');
      // Counting the browser's targets shows that window.open made no second page, which the null
      // seen by the page does not prove by itself.
      assert.equal(targetInfos.filter((t) => t.type === 'webview').length, 1);
      // Sign-in is cancelled: the server's own 401 page shows, not an error page.
      await first.guest()!.send('Runtime.evaluate', { expression: 'location.href = "/rules/auth"' });
      await until(() => shopPage(first), `${DEMO_SITE_ROOT}/rules/auth true`);
    } finally {
      // Both starts use the same profile, so the first engine must let go of it before the second
      // begins.
      await first.close();
    }
    // The same origin (and so the same storage) and the same server port on the next start.
    const before = readInstalledApp(profileDir);
    const second = await startIsolatedEngine({ ...options, executablePath: CHROMIUM, profileDir });
    try {
      assert.equal(second.appUrl, appUrl);
      // An unchanged record means that the second start reused the installed app and did not
      // install it again.
      assert.deepEqual(readInstalledApp(profileDir), before);
      await until(() => shopPage(second), `${DEMO_SITE_ROOT}/ true`);
    } finally {
      await second.close();
    }
  });

  void it("answers the shell's own calls, and no other world's", async () => {
    // The text 'running' marks that onGone has not been called; null cannot serve, because it is
    // what a requested exit reports.
    let gone: unknown = 'running';
    const engine = await startIsolatedEngine({ ...options, executablePath: CHROMIUM, profileDir: join(scratch, 'profile-calls'), onGone: (failure) => (gone = failure) });
    try {
      await until(() => shopPage(engine), `${DEMO_SITE_ROOT}/ true`);
      const inShell = async (expression: string, contextId?: number): Promise<unknown> => {
        // Without a contextId the expression runs in the page's main world. awaitPromise lets an
        // expression wait inside the page, as the reply lookup below does.
        const { result, exceptionDetails } = await engine.app.send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true });
        assert.equal(exceptionDetails, undefined, JSON.stringify(exceptionDetails));
        return result.value;
      };
      // The shell's receiver, with every message the host sends it kept.
      await inShell(`(() => {
        const receiver = window.${SHELL_RECEIVER};
        const receive = receiver.receive;
        window.heard = [];
        receiver.receive = (message) => { window.heard.push(message); receive.call(receiver, message); };
      })()`);
      // The message is encoded twice: once into the text the binding takes, and once more to make
      // that text a string literal in the expression. { method: 'exit' } is thus passed as
      // "{\"method\":\"exit\"}".
      const call = (message: object): string => `window.${HOST_BINDING}(${JSON.stringify(JSON.stringify(message))})`;
      // The binding call itself returns no answer. The reply arrives later as a message with the
      // same id, so this looks through the kept messages every 50 ms.
      const replyTo = (id: number): string => `new Promise((resolve) => { const look = () => { const reply = window.heard.find((m) => m.type === 'reply' && m.id === ${id}); if (reply) resolve(reply); else setTimeout(look, 50); }; look(); })`;
      await inShell(call({ method: 'setPageRequestAnswers', id: 901, answers: PAGE_REQUEST_ANSWERS }));
      // The strict comparison also proves that the reply has no error field.
      assert.deepEqual(await inShell(replyTo(901)), { type: 'reply', id: 901 });
      await inShell(call({ method: 'setPageRequestAnswers', id: 902, answers: { nonsense: true } }));
      assert.deepEqual(await inShell(replyTo(902)), { type: 'reply', id: 902, error: 'Unknown page request answers' });
      // The last two messages are compared after half a second; guestBusy is filtered out because
      // it depends on the page's state and could land between them.
      await inShell(call({ method: 'hello' }));
      assert.deepEqual(
        await inShell(`new Promise((resolve) => setTimeout(() => resolve(window.heard.filter((m) => m.type !== 'guestBusy').slice(-2).map((m) => m.type)), 500))`),
        ['answersInstalled', 'ready'],
      );

      // The same call from an isolated world of the shell's own document goes unanswered.
      const { executionContextId } = await engine.app.send('Page.createIsolatedWorld', { frameId: engine.app.targetInfo!.targetId, worldName: 'other' });
      assert.equal(await inShell(`typeof window.${HOST_BINDING}`, executionContextId), 'function', 'Chromium puts the binding in every world');
      // Uses a call whose effect is plain to see: if it were obeyed, onGone would run and `gone`
      // would change.
      await inShell(call({ method: 'exit' }), executionContextId);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(gone, 'running');
      // The same message from the main world ends the app, so the silence before was due to the
      // world and not to a malformed call.
      await inShell(call({ method: 'exit' }));
      await until(() => Promise.resolve(gone), null, 5_000);
    } finally {
      await engine.close();
    }
  });

  void it("brings the app's page back after its renderer dies, and stops the third time within a minute", async () => {
    let gone: EngineFailure | null | 'running' = 'running';
    const engine = await startIsolatedEngine({ ...options, executablePath: CHROMIUM, profileDir: join(scratch, 'profile-crash'), onGone: (failure) => (gone = failure) });
    try {
      for (let crash = 1; crash <= 2; crash++) {
        // Each round waits for the shop to be back, so every crash hits a recovered app and not
        // one still restarting.
        await until(() => shopPage(engine), `${DEMO_SITE_ROOT}/ true`);
        // The renderer dies while handling this command, so the command may fail; that is expected
        // and ignored.
        await engine.app.send('Page.crash').catch(() => undefined);
        // The shop's page goes with the app's, and comes back with it.
        await until(async () => (engine.guest() === null || (await shopPage(engine)) !== `${DEMO_SITE_ROOT}/ true` ? 'gone' : 'shown'), 'gone', 10_000);
      }
      await until(() => shopPage(engine), `${DEMO_SITE_ROOT}/ true`);
      // Two crashes were survived without onGone being called; the next one has to be the one that
      // stops the app.
      assert.equal(gone, 'running');
      await engine.app.send('Page.crash').catch(() => undefined);
      // Waits for the failure's exit code. A null from an ordinary exit would read as undefined
      // and never match, so a clean stop doesn't pass.
      await until(() => Promise.resolve(gone === 'running' ? 'running' : gone?.exitCode), SHELL_KEEPS_DYING.exitCode, 10_000);
    } finally {
      await engine.close();
    }
  });

  void it('refuses a Chromium without controlled frames', async () => {
    const profileDir = join(scratch, 'profile-no-cf');
    // Chromium reads the last --enable-features: this one leaves the app's features out.
    const wrapper = join(scratch, 'chromium-without-controlled-frames');
    // The wrapper passes on every flag it gets and adds its own after them. exec replaces the
    // shell with Chromium, so the process the engine started is the browser itself.
    writeFileSync(wrapper, `#!/bin/sh\nexec ${CHROMIUM} "$@" --disable-features=ControlledFrame\n`);
    chmodSync(wrapper, 0o755);
    // The start itself rejects, so there is no engine to close; checking the class keeps other
    // launch errors from passing.
    await assert.rejects(startIsolatedEngine({ ...options, executablePath: wrapper, profileDir }), NoControlledFramesError);
  });
});
