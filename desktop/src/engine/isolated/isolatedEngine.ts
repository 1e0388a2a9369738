import { join } from 'node:path';

import { PAGE_REQUEST_ANSWERS } from '../../../../src/webview/rules';
import { RendererCrashes } from '../../../../src/webview/rendererCrashes';
import { CONTROLLED_FRAME_TAG } from '../../../../src/webview/desktop/controlledFrameElement';
import { HOST_BINDING, SHELL_RECEIVER } from '../../../../src/hostChannel/protocol';
import type { HostMessage, ShellCall } from '../../../../src/hostChannel/protocol';
import { ENABLED_FEATURES, WINDOW_SIZE, chromiumArgs } from '../../chromium';
import { chromiumEnv } from '../../chromiumEnv';
import { CookieFlusher, ProtocolError, launchChromium } from '../../devtools';
import type { Browser, Session } from '../../devtools';
import { watchFirstShopLoad } from '../../firstLoad';
import type { FirstLoad } from '../../firstLoad';
import { ISOLATED_APP_FEATURES } from '../../isolatedApp';
import { writeLocalState } from '../../preferences';
import { startShellServer } from '../../shellServer';
import type { ShellServer } from '../../shellServer';
import { REPO_ROOT } from '../../webBuild';
import { BROWSER_DIED, SHELL_KEEPS_DYING } from '../failures';
import type { EngineFailure } from '../failures';
import { startGuestWork } from './guestWork';
import type { GuestWork } from './guestWork';
import { findAppUrl, installFinished, readInstalledApp, writeInstalledApp } from './installedApp';

/** This Chromium makes no controlled frames: the app window cannot show the shop. */
export class NoControlledFramesError extends Error {
  override name = 'NoControlledFramesError';
}

export interface IsolatedEngineOptions {
  executablePath: string;
  profileDir: string;
  /** The web build to serve as the app. */
  buildDir: string;
  /** The shop's origin, as the build has it. */
  siteRoot: string;
  headless: boolean;
  hostRules: readonly string[];
  spkiPins: readonly string[];
  /** The host's run directory: Chromium's temporary folders and the host's helper programs; removed by the host. */
  runDir: string;
  /**
   * The app was left by the shopper or its window closed (null), or Chromium
   * failed under it: its browser process died, or the app's own page keeps crashing.
   */
  onGone: (failure: EngineFailure | null) => void;
}

export interface IsolatedEngine {
  /** The host's own DevTools client to Chromium, over the pipe. */
  browser: Browser;
  /** The app window's session (the shell). */
  app: Session;
  /** `isolated-app://<id>/` */
  appUrl: string;
  /** The shop page's session (the controlled frame's guest), once it has one. */
  guest(): Session | null;
  /** Chromium's process group (its browser process's pid). */
  pgid: number;
  /** How the shop's first page load went. */
  firstShopLoad: Promise<FirstLoad>;
  tell(message: HostMessage): Promise<void>;
  close(): Promise<void>;
}

const APP_VERSION = '1.0.0';
/** The first start's install: seen past 30 s on a machine busy with other Chromiums. */
const INSTALL_TIMEOUT_MS = 90_000;
const SHELL_TIMEOUT_MS = 30_000;
/** How long a closed pipe may go before its process is seen to end. */
const DEATH_SEEN_MS = 5_000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const ignore = (): undefined => undefined;

/**
 * Runs the web build as an Isolated Web App whose window shows the shop in a
 * controlled frame: installed on the profile's first start from a loopback
 * server that keeps its port for the profile's life.
 */
export async function startIsolatedEngine(options: IsolatedEngineOptions): Promise<IsolatedEngine> {
  // No sign-in scheme: a challenge is cancelled and the server's 401 page shows, as on the phone.
  writeLocalState(options.profileDir, { auth: { schemes: '' } });
  const known = readInstalledApp(options.profileDir);
  const server: ShellServer = await startShellServer(options.buildDir, {
    isolated: { version: APP_VERSION, iconFile: join(REPO_ROOT, 'assets', 'logo.png') },
    port: known?.port,
  });
  const port = Number(new URL(server.url).port);
  const install = known?.appUrl == null || !installFinished(options.profileDir);
  let closing: Promise<void> | null = null;
  // The window closed by the shopper: Chromium may end with it, which is no failure.
  let windowClosed = false;
  const browser = await launchChromium({
    executablePath: options.executablePath,
    args: isolatedAppArgs(options, server.url, install),
    env: chromiumEnv(options.profileDir, options.runDir),
    onDied: () => {
      if (closing === null) options.onGone(windowClosed ? null : BROWSER_DIED);
    },
  }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const close = (): Promise<void> => {
    closing ??= (async () => {
      guestWork?.stop();
      await browser.close();
      await server.close();
    })();
    return closing;
  };
  let guestWork: GuestWork | null = null;
  // Messages to the shell's own document; none before its window is held.
  let shell: Session | null = null;
  const tell = async (message: HostMessage): Promise<void> => {
    await shell?.send('Runtime.evaluate', { expression: `window.${SHELL_RECEIVER}?.receive(${JSON.stringify(message)})` }).catch(ignore);
  };
  try {
    const attached = new Map<string, Session>();
    let shellPrefix: string | null = null;
    browser.session.on('attached', (session) => {
      const targetId = session.targetInfo?.targetId;
      if (targetId !== undefined) attached.set(targetId, session);
      // Targets start held; the app window goes on once its binding is in. A window a page
      // opens is among the others: held, its opener's script would wait for it.
      if (shellPrefix === null || !session.targetInfo?.url.startsWith(shellPrefix)) void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    });
    await browser.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // The app window's end (the shopper closed it) comes as its target's destruction.
    await browser.session.send('Target.setDiscoverTargets', { discover: true });

    const appUrl = install ? await waitForInstall(browser, options.profileDir, options.executablePath) : known.appUrl!;
    writeInstalledApp(options.profileDir, { port, appUrl });
    // Only once the install is done: its page is a target of the guests' kind, and set up and
    // navigated again as one, it broke the install or killed Chromium (SIGTRAP, about 1 first start in 30).
    const shopPage = await startGuestWork({
      browser,
      tell,
      pgid: browser.pid,
      cookieFlusher: (session) => new CookieFlusher(session),
    });
    guestWork = shopPage;
    shellPrefix = appOrigin(appUrl);
    const targetId = await openAppWindow(browser, appUrl);
    browser.session.on('Target.targetDestroyed', (event) => {
      if (event.targetId !== targetId || closing !== null) return;
      windowClosed = true;
      options.onGone(null);
    });
    // The window is attached as it opens, as a page that becomes the app.
    const app = attached.get(targetId) ?? (await browser.connection.attach(targetId));
    shell = app;
    // Nothing is told before the host watches the shop's first load: the shell waits for ready to load it.
    let markUp: () => void = () => undefined;
    const up = new Promise<void>((resolve) => (markUp = resolve));
    const sayReady = async (): Promise<void> => {
      await up;
      await tell({ type: 'answersInstalled', answers: PAGE_REQUEST_ANSWERS });
      await tell({ type: 'ready' });
    };
    await bindShell(app, appUrl, {
      hello: sayReady,
      exit: () => options.onGone(null),
      shopPage,
      reply: (id, result) =>
        void result.then(
          (value) => tell({ type: 'reply', id, value }),
          (error: Error) => tell({ type: 'reply', id, error: error.message }),
        ),
    });
    watchAppCrashes(app, () => options.onGone(SHELL_KEEPS_DYING));
    await fitWindow(browser, targetId);
    await requireControlledFrames(app, appUrl, options.executablePath);
    const firstShopLoad = watchFirstShopLoad(app);
    // The shell's hello is lost when its window ran before it was held for the binding, or
    // before the host listened after a reload: it is told at every load of its document too.
    app.on('Page.loadEventFired', () => void ensureBinding(app).then(sayReady));
    await ensureBinding(app);
    markUp();
    await sayReady();
    return { browser, app, appUrl, guest: () => shopPage.guest(), pgid: browser.pid, firstShopLoad, tell, close };
  } catch (error) {
    // The pipe closes before the process is seen to end: a Chromium that died under the start is told as such (onDied).
    if (browser.connection.closed) await Promise.race([browser.exited, wait(DEATH_SEEN_MS)]);
    await close();
    throw error;
  }
}

/** `isolated-app://<id>`: Node's URL gives no origin for a scheme it does not know. */
function appOrigin(appUrl: string): string {
  return appUrl.replace(/\/$/, '');
}

/** Chromium's command line for the app; desktop/README.md says why each switch is there. */
function isolatedAppArgs(options: Pick<IsolatedEngineOptions, 'profileDir' | 'headless' | 'hostRules' | 'spkiPins'>, shellUrl: string, install: boolean): string[] {
  const args = chromiumArgs({ shellUrl, headless: options.headless, hostRules: options.hostRules, spkiPins: options.spkiPins }).filter(
    (arg) => !arg.startsWith('--app=') && !arg.startsWith('--enable-features='),
  );
  args.push(`--enable-features=${[...ENABLED_FEATURES, ...ISOLATED_APP_FEATURES].join(',')}`, `--user-data-dir=${options.profileDir}`, '--no-startup-window');
  if (options.headless) args.push('--headless', '--hide-scrollbars');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The dev-mode install points the app at this server for good: only on the profile's first start.
  if (install) args.push(`--install-isolated-web-app-from-url=${shellUrl.replace(/\/$/, '')}`);
  return args;
}

/**
 * Opens the app's window. Just after the install has written the app's files,
 * Chromium may not open it yet ("Failed to open a new tab"): tried again for a while.
 */
async function openAppWindow(browser: Browser, appUrl: string): Promise<string> {
  const deadline = Date.now() + INSTALL_TIMEOUT_MS;
  for (;;) {
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: appUrl });
      return targetId;
    } catch (error) {
      if (!(error instanceof ProtocolError) || Date.now() > deadline) throw error;
      await wait(250);
    }
  }
}

async function waitForInstall(browser: Browser, profileDir: string, executablePath: string): Promise<string> {
  const deadline = Date.now() + INSTALL_TIMEOUT_MS;
  while (!installFinished(profileDir)) {
    if (browser.connection.closed) throw new Error('Chromium ended while installing the app.');
    if (Date.now() > deadline) throw new NoControlledFramesError(
        `Chromium at ${executablePath} did not install the app within ${INSTALL_TIMEOUT_MS / 1000} s (it needs Isolated Web Apps in developer mode). Give another Chromium with --chromium <path>.`,
      );
    await wait(200);
  }
  const url = await findAppUrl(browser.session, (targetId) => browser.connection.attach(targetId));
  if (url === null) throw new NoControlledFramesError(`Chromium at ${executablePath} installed the app but does not list it among its Isolated Web Apps.`);
  return url;
}

interface ShellCalls {
  hello: () => Promise<void>;
  exit: () => void;
  shopPage: GuestWork;
  /** Answers call `id` once `result` settles. */
  reply: (id: number, result: Promise<unknown>) => void;
}

/**
 * The host's binding, in the shell's own document only: calls from any other
 * origin or world are not answered.
 */
async function bindShell(shell: Session, appUrl: string, calls: ShellCalls): Promise<void> {
  const origin = appOrigin(appUrl);
  const shellContexts = new Set<number>();
  shell.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault && aux.frameId === shell.targetInfo?.targetId && context.origin === origin) shellContexts.add(context.id);
  });
  shell.on('Runtime.executionContextsCleared', () => shellContexts.clear());
  shell.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== HOST_BINDING || !shellContexts.has(executionContextId)) return;
    let call: ShellCall;
    try {
      call = JSON.parse(payload) as ShellCall;
    } catch {
      return;
    }
    switch (call.method) {
      case 'hello':
        void calls.hello();
        break;
      case 'exit':
        calls.exit();
        break;
      case 'setPageRequestAnswers':
        // The guest work checks them, and refuses unknown ones.
        calls.reply(call.id, calls.shopPage.setPageRequestAnswers(call.answers));
        break;
      case 'setJavaScriptMode':
        void calls.shopPage.setJavaScriptMode(call.enabled).catch(ignore);
        break;
      case 'setting':
        void calls.shopPage.setSetting(call.name, call.value).catch(ignore);
        break;
    }
  });
  await shell.send('Runtime.addBinding', { name: HOST_BINDING });
  await shell.send('Runtime.enable');
  await shell.send('Page.enable');
  await shell.send('Runtime.runIfWaitingForDebugger');
}

/**
 * The binding in the shell's document. Added while the window's first document
 * is swapped for the app's (another renderer), Chromium can leave it out of the
 * new one (seen about once in six starts under load); added again, it is there
 * for the shell's calls from then on.
 */
async function ensureBinding(shell: Session): Promise<void> {
  const { result } = await shell
    .send('Runtime.evaluate', { expression: `typeof window.${HOST_BINDING}`, returnByValue: true })
    .catch(() => ({ result: { value: undefined } }));
  if (result.value !== 'function') await shell.send('Runtime.addBinding', { name: HOST_BINDING }).catch(ignore);
}

/**
 * The app's own page died (Chromium's sad page fills the window): it is
 * loaded again, so the app starts again at its splash; the third time within
 * a minute the app stops, as for the shop's renderer.
 */
function watchAppCrashes(app: Session, onGiveUp: () => void): void {
  const crashes = new RendererCrashes();
  app.on('Inspector.targetCrashed', () => {
    if (!crashes.recover(Date.now())) {
      onGiveUp();
      return;
    }
    void app
      .send('Page.resetNavigationHistory')
      .catch(ignore)
      .then(() => app.send('Page.reload'))
      .catch(ignore);
  });
  void app.send('Inspector.enable').catch(ignore);
}

// --window-size counts the window's frame; the page itself must be phone-sized.
async function fitWindow(browser: Browser, targetId: string): Promise<void> {
  try {
    const { windowId } = await browser.session.send('Browser.getWindowForTarget', { targetId });
    await browser.session.send('Browser.setContentsSize', { windowId, ...WINDOW_SIZE });
  } catch {
    // Older Chromium: keep --window-size.
  }
}

async function requireControlledFrames(shell: Session, appUrl: string, executablePath: string): Promise<void> {
  const deadline = Date.now() + SHELL_TIMEOUT_MS;
  // Asked of the app's own document, loaded: the window's first, empty one says nothing.
  const expression = `location.href.startsWith(${JSON.stringify(appUrl)}) && document.readyState === 'complete' ? customElements.get('${CONTROLLED_FRAME_TAG}') !== undefined : null`;
  for (;;) {
    const { result } = await shell
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch(() => ({ result: { value: null } }));
    if (result.value === true) return;
    if (result.value === false) throw new NoControlledFramesError(
        `Chromium at ${executablePath} makes no controlled frames (its ControlledFrame feature is missing or switched off), and the app shows the shop in one. Give another Chromium with --chromium <path>.`,
      );
    if (shell.ended !== null) throw new Error('The app window went away while it loaded.');
    if (Date.now() > deadline) throw new NoControlledFramesError(`Chromium at ${executablePath} did not load the app's window within ${SHELL_TIMEOUT_MS / 1000} s.`);
    await wait(100);
  }
}
