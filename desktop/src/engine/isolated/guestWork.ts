import type { HostMessage } from '../../../../src/hostChannel/protocol';
import { PAGE_REQUEST_ANSWERS } from '../../../../src/webview/rules';
import { phoneUserAgent, phoneUserAgentMetadata } from '../../chromium';
import type { Browser, Session } from '../../devtools';
import { isPageRequestAnswers } from '../rules/decisions';
import { GuestHeartbeat } from './guestHeartbeat';
import { applyFileChooser, applyScriptMode, setUpGuest } from './guestSetup';
import type { GuestState } from './guestSetup';
import { StuckRenderer } from './guestStuckRenderer';
import { holdGuests } from './guestTargets';

export interface GuestWorkOptions {
  /** The host's client; the guest work opens a browser session of its own on it. */
  browser: Browser;
  /** Delivers a message to the shell. */
  tell: (message: HostMessage) => Promise<void>;
  /** Chromium's process group: a renderer ended here is always one of it. */
  pgid: number;
  /** The DevTools client's cookie flusher (`CookieFlusher`) for a session of the shop's page. */
  cookieFlusher: (session: Session) => { flushIfChanged(): Promise<void> };
}

/** The host's work on the shop's page: the controlled frame's guest, on every session it has. */
export interface GuestWork {
  /** The current session of the shop's page, if any. */
  guest(): Session | null;
  /** Installs the app's answers to page requests (checked); resolves once they are in place. */
  setPageRequestAnswers(answers: unknown): Promise<void>;
  setJavaScriptMode(enabled: boolean): Promise<void>;
  /** An engine setting as the app gives it: the values the app gives are what the controlled frame does already. */
  setSetting(name: string, value: boolean): Promise<void>;
  stop(): void;
}

const ignore = (): undefined => undefined;

/** The major version in `Browser.getVersion`'s product, `Chrome/156.0.8078.149` (or `HeadlessChrome/…`). */
function majorVersion(product: string): number {
  return Number(/\/(\d+)\./.exec(product)?.[1] ?? 0);
}

/**
 * Starts the host's work on the shop's page. Call it before the app window
 * opens: every page a controlled frame makes is then held at its creation
 * until it has its rules, its user agent and its mode.
 */
export async function startGuestWork(options: GuestWorkOptions): Promise<GuestWork> {
  const { browser, tell } = options;
  const major = majorVersion(browser.version.product);
  const state: GuestState = {
    userAgent: { userAgent: phoneUserAgent(major), userAgentMetadata: phoneUserAgentMetadata(major) },
    scriptsEnabled: true,
    answers: PAGE_REQUEST_ANSWERS,
  };
  const deniedContexts = new Set<string>();
  // Pages set up and not yet gone, the latest last: the shop's page is the latest.
  const pages: Session[] = [];
  const guest = (): Session | null => pages.at(-1) ?? null;

  const stuck = new StuckRenderer({
    browser: browser.session,
    pgid: options.pgid,
    shell: () => shellOf(browser, guest()),
    onEnding: () => tell({ type: 'endingStuckRenderer' }),
  });

  await holdGuests(browser, async (session) => {
    // A window the page opens is a guest too, with an opener: the shell discards it.
    if (session.targetInfo?.openerId !== undefined) return false;
    const contextId = session.targetInfo?.browserContextId;
    const denied =
      contextId === undefined || deniedContexts.has(contextId)
        ? Promise.resolve()
        : // An empty grant denies every permission, for every origin and frame of the context; held in memory, nothing stored.
          browser.session.send('Browser.grantPermissions', { permissions: [], browserContextId: contextId }).then(() => void deniedContexts.add(contextId));
    const firstNavigation = heldNavigation(session);
    await Promise.allSettled([setUpGuest(session, state), denied]);
    followPage(session, stuck, options.cookieFlusher(session));
    pages.push(session);
    session.on('ended', () => pages.splice(pages.indexOf(session), 1));
    // Chromium fixed the held navigation's client hints before the overrides: it is made once more.
    const url = firstNavigation();
    if (url !== null) void session.send('Page.navigate', { url }).catch(ignore);
    return true;
  });

  const heartbeat = new GuestHeartbeat(guest, (busy) => void tell({ type: 'guestBusy', busy }));
  return {
    guest,
    setPageRequestAnswers: async (answers) => {
      if (!isPageRequestAnswers(answers)) throw new Error('Unknown page request answers');
      state.answers = answers;
      await Promise.all(pages.map((page) => applyFileChooser(page, answers)));
    },
    setJavaScriptMode: async (enabled) => {
      state.scriptsEnabled = enabled;
      await Promise.all(pages.map((page) => applyScriptMode(page, enabled)));
    },
    setSetting: () => Promise.resolve(),
    stop: () => heartbeat.stop(),
  };
}

/**
 * The URL of the main-frame navigation a held page was made with, as
 * `Page.enable` reports it; read once the setup is done (null: none).
 */
function heldNavigation(session: Session): () => string | null {
  let url: string | null = null;
  const off = session.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId === session.targetInfo?.targetId) url = event.url;
  });
  return () => {
    off();
    return url;
  };
}

/**
 * What the host does as the page goes: a navigation of its main frame that
 * the page did not ask for itself is the shopper's (a tab, back, a reload),
 * which its renderer must answer; a page that has finished has its cookies
 * written, as a phone's web view does after each page.
 */
function followPage(session: Session, stuck: StuckRenderer, cookies: { flushIfChanged(): Promise<void> }): void {
  const mainFrame = (): string | undefined => session.targetInfo?.targetId;
  let askedByPage: string | null = null;
  session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    if (frameId === mainFrame()) askedByPage = url;
  });
  session.on('Page.frameStartedNavigating', ({ frameId, url }) => {
    if (frameId !== mainFrame()) return;
    const byPage = askedByPage === url;
    askedByPage = null;
    if (!byPage) stuck.watch(session);
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === mainFrame()) cookies.flushIfChanged().catch(ignore);
  });
}

/** A session of the app window that shows `guest`: the engine keeps one. */
async function shellOf(browser: Browser, guest: Session | null): Promise<Session | null> {
  const targetId = guest?.targetInfo?.targetId;
  if (targetId === undefined) return null;
  const { targetInfo } = await browser.session.send('Target.getTargetInfo', { targetId });
  const shell = browser.connection.attachedSessions().find((session) => targetInfo.parentId !== undefined && session.targetInfo?.targetId === targetInfo.parentId);
  return shell ?? null;
}
