import { join } from 'node:path';

import { PAGE_REQUEST_ANSWERS } from '../../../../src/webview/rules';
import { CONTROLLED_FRAME_TAG } from '../../../../src/webview/desktop/controlledFrameElement';
import { HOST_BINDING, SHELL_RECEIVER } from '../../../../src/hostChannel/protocol';
import type { HostMessage, ShellCall } from '../../../../src/hostChannel/protocol';
import { ENABLED_FEATURES, chromiumArgs } from '../../chromium';
import { CookieFlusher, launchChromium } from '../../devtools';
import type { Browser, Session } from '../../devtools';
import { ISOLATED_APP_FEATURES } from '../../isolatedApp';
import { writeLocalState } from '../../preferences';
import { startShellServer } from '../../shellServer';
import type { ShellServer } from '../../shellServer';
import { REPO_ROOT } from '../../webBuild';
import { BROWSER_DIED } from '../failures';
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
  headless: boolean;
  hostRules: readonly string[];
  spkiPins: readonly string[];
  /** The app left by the shopper (null), or Chromium failed under it. */
  onGone: (failure: EngineFailure | null) => void;
}

export interface IsolatedEngine {
  browser: Browser;
  /** The app window's session (the shell). */
  app: Session;
  appUrl: string;
  /** The shop page's session, once the controlled frame has one. */
  guest(): Session | null;
  tell(message: HostMessage): Promise<void>;
  close(): Promise<void>;
}

const APP_VERSION = '1.0.0';
const INSTALL_TIMEOUT_MS = 30_000;
const SHELL_TIMEOUT_MS = 30_000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
  const browser = await launchChromium({
    executablePath: options.executablePath,
    args: isolatedAppArgs(options, server.url, install),
    onDied: () => {
      if (closing === null) options.onGone(BROWSER_DIED);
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
    let tellShell: (message: HostMessage) => Promise<void> = () => Promise.resolve();
    guestWork = await startGuestWork({
      browser,
      tell: (message) => tellShell(message),
      pgid: browser.pid,
      cookieFlusher: (session) => new CookieFlusher(session),
    });
    await browser.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

    const appUrl = install ? await waitForInstall(browser, options.profileDir) : known.appUrl!;
    writeInstalledApp(options.profileDir, { port, appUrl });
    shellPrefix = appOrigin(appUrl);
    const { targetId } = await browser.session.send('Target.createTarget', { url: appUrl });
    // The window is attached as it opens, as a page that becomes the app.
    const shell = attached.get(targetId) ?? (await browser.connection.attach(targetId));
    const tell = async (message: HostMessage): Promise<void> => {
      await shell.send('Runtime.evaluate', { expression: `window.${SHELL_RECEIVER}?.receive(${JSON.stringify(message)})` }).catch(() => undefined);
    };
    tellShell = tell;
    await bindShell(shell, appUrl, tell, () => options.onGone(null), guestWork);
    await requireControlledFrames(shell, appUrl);
    // Its hello is lost when the window ran before it was held for the binding; both are idempotent.
    await tell({ type: 'answersInstalled', answers: PAGE_REQUEST_ANSWERS });
    await tell({ type: 'ready' });
    const work = guestWork;
    return { browser, app: shell, appUrl, guest: () => work.guest(), tell, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `isolated-app://<id>`: Node's URL gives no origin for a scheme it does not know. */
function appOrigin(appUrl: string): string {
  return appUrl.replace(/\/$/, '');
}

function isolatedAppArgs(options: IsolatedEngineOptions, shellUrl: string, install: boolean): string[] {
  const args = chromiumArgs({ shellUrl, headless: options.headless, hostRules: options.hostRules, spkiPins: options.spkiPins }).filter(
    (arg) => !arg.startsWith('--app=') && !arg.startsWith('--enable-features='),
  );
  args.push(`--enable-features=${[...ENABLED_FEATURES, ...ISOLATED_APP_FEATURES].join(',')}`, `--user-data-dir=${options.profileDir}`);
  if (options.headless) args.push('--headless');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The dev-mode install points the app at this server for good: only on the profile's first start.
  if (install) args.push(`--install-isolated-web-app-from-url=${shellUrl.replace(/\/$/, '')}`);
  return args;
}

async function waitForInstall(browser: Browser, profileDir: string): Promise<string> {
  const deadline = Date.now() + INSTALL_TIMEOUT_MS;
  while (!installFinished(profileDir)) {
    if (Date.now() > deadline) throw new NoControlledFramesError('Chromium did not install the app (it needs Isolated Web Apps and controlled frames).');
    await wait(200);
  }
  const url = await findAppUrl(browser.session, (targetId) => browser.connection.attach(targetId));
  if (url === null) throw new NoControlledFramesError('Chromium installed the app but does not list it.');
  return url;
}

/**
 * The host's binding, in the shell's own document only: calls from any other
 * origin or world are not answered.
 */
async function bindShell(shell: Session, appUrl: string, tell: (message: HostMessage) => Promise<void>, onExit: () => void, guest: GuestWork): Promise<void> {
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
    if (call.method === 'hello') {
      void tell({ type: 'answersInstalled', answers: PAGE_REQUEST_ANSWERS }).then(() => tell({ type: 'ready' }));
    } else if (call.method === 'exit') {
      onExit();
    } else if (call.method === 'setJavaScriptMode') {
      void guest.setJavaScriptMode(call.enabled).catch(() => undefined);
    } else if (call.method === 'setting') {
      void guest.setSetting(call.name, call.value);
    } else if (call.method === 'setPageRequestAnswers') {
      void guest.setPageRequestAnswers(call.answers).then(
        () => tell({ type: 'reply', id: call.id }),
        (error: Error) => tell({ type: 'reply', id: call.id, error: error.message }),
      );
    } else if ('id' in call) {
      void tell({ type: 'reply', id: call.id });
    }
  });
  await shell.send('Runtime.addBinding', { name: HOST_BINDING });
  await shell.send('Runtime.enable');
  await shell.send('Runtime.runIfWaitingForDebugger');
}

async function requireControlledFrames(shell: Session, appUrl: string): Promise<void> {
  const deadline = Date.now() + SHELL_TIMEOUT_MS;
  // Asked of the app's own document, loaded: the window's first, empty one says nothing.
  const expression = `location.href.startsWith(${JSON.stringify(appUrl)}) && document.readyState === 'complete' ? customElements.get('${CONTROLLED_FRAME_TAG}') !== undefined : null`;
  for (;;) {
    const { result } = await shell
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch(() => ({ result: { value: null } }));
    if (result.value === true) return;
    if (result.value === false) throw new NoControlledFramesError('This Chromium makes no controlled frames (the ControlledFrame feature is missing).');
    if (Date.now() > deadline) throw new NoControlledFramesError('The app window did not load.');
    await wait(100);
  }
}
