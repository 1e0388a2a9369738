import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { HostMessage, ShellCall } from '../../../src/hostChannel/protocol';
import { CookieFlusher } from '../devtools';
import { KEEP_WINDOW_OPEN } from './bridge/closeGuard';
import { interceptDocuments } from './bridge/documentFetch';
import type { PausedDocument } from './bridge/documentFetch';
import { listenForFrameBack } from './bridge/frameBack';
import { answerDocumentResponse } from './bridge/frameGuards';
import { steerFrameLinks } from './bridge/frameLinks';
import { canGoBack, goBack } from './bridge/jointHistory';
import { watchRenderer } from './bridge/rendererGone';
import { ShellBinding } from './bridge/shellBinding';
import { ShellRenderer } from './bridge/shellRenderer';
import { ShopLoads } from './bridge/shopLoads';
import { bringShellBack, keepTopFrame, leftTheShell, takesTheWindow } from './bridge/topFrame';
import { SHELL_KEEPS_DYING } from './failures';
import type { EngineFailure } from './failures';

/** What the rest of the host hears from the shell. */
export interface ShellBridgeHooks {
  /** The app asks to be left (no back listener consumed a back request). */
  onExit: () => void;
  /** The app installed its answers to page requests; the shell loads nothing until this settles. */
  onPageRequestAnswers: (answers: unknown) => Promise<void>;
  /** The answers the host installs by itself, once they are in place: the shell is told, and then needs no round trip. */
  installedAnswers?: Promise<unknown>;
  /** A DevTools session for the shop's frame target came up (first load, or after it left the shell's process). */
  onShopFrameSession?: (session: CDPSession) => void;
  /** The shell's renderer keeps dying: the app cannot go on. */
  onShellGiveUp: (failure: EngineFailure) => void;
  /** The phone's user agent, with its client hints, for the shell's and the shop's targets. */
  userAgent: { userAgent: string; userAgentMetadata: UserAgentMetadata };
  /** Where the shell is served; only its origin's top document may call the host. */
  shellUrl: string;
  /** Chromium's process group: a renderer ended by the host is always one of it. */
  chromiumGroup: number;
}

/** DevTools' Emulation.UserAgentMetadata. */
export interface UserAgentMetadata {
  brands?: { brand: string; version: string }[];
  fullVersionList?: { brand: string; version: string }[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
}

const ignore = (): undefined => undefined;

/**
 * The host's side of the shell page: the shell's binding, the shop's frame
 * and the session of its own target once it has one.
 */
export class ShellBridge {
  private mainFrameId = '';
  private shopFrameId: string | null = null;
  private frameSession: CDPSession | null = null;
  private attaching: Promise<void> = Promise.resolve();
  private scriptsEnabled = true;
  private windowKept: { context: number | null; done: Promise<void> } | null = null;
  /** The top frame shows a document of another origin than the shell's. */
  private awayFromShell = false;
  private readonly binding: ShellBinding;
  private readonly loads: ShopLoads;
  private readonly shell: ShellRenderer;
  private readonly cookies: CookieFlusher;
  readonly settings = new Map<string, boolean>();

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly top: CDPSession,
    private readonly hooks: ShellBridgeHooks,
  ) {
    this.cookies = new CookieFlusher(top);
    this.binding = new ShellBinding(top, new URL(hooks.shellUrl).origin, (call) => this.onShellCall(call));
    this.loads = new ShopLoads(this.isShopFrame, (message) => {
      this.send(message);
      // As a phone's web view does after each page: a kill later on keeps the page's cookies.
      if (message.type === 'pageFinished') this.cookies.flushIfChanged().catch(ignore);
    });
    this.shell = new ShellRenderer(top, {
      onRestart: () => this.forgetShellDocument(),
      onGiveUp: () => hooks.onShellGiveUp(SHELL_KEEPS_DYING),
    });
  }

  static async attach(context: BrowserContext, page: Page, hooks: ShellBridgeHooks): Promise<ShellBridge> {
    const top = await context.newCDPSession(page);
    const bridge = new ShellBridge(context, page, top, hooks);
    await bridge.start();
    return bridge;
  }

  /** The Playwright frame of the shop, if the shell has made it. */
  shopFrame(): Frame | null {
    return this.page.mainFrame().childFrames()[0] ?? null;
  }

  /** Sends a message to the shell's own frame, in the order of calls. */
  send(message: HostMessage): void {
    this.binding.send(message);
  }

  canGoBack(): Promise<boolean> {
    return canGoBack(this.top);
  }

  goBack(): Promise<void> {
    return goBack(this.top);
  }

  private readonly isShopFrame = (frameId: string): boolean => frameId === this.shopFrameId;

  private async start(): Promise<void> {
    const { top } = this;
    top.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === this.mainFrameId && this.shopFrameId === null) this.shopFrameId = frameId;
    });
    top.on('Page.frameDetached', ({ frameId, reason }) => {
      if (frameId !== this.shopFrameId) return;
      if (reason === 'swap') this.ensureFrameSession();
      else this.shopFrameId = null;
    });
    top.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.mainFrameId) {
        this.awayFromShell = leftTheShell(frame, this.mainFrameId, this.binding.shellOrigin);
        if (this.awayFromShell) void bringShellBack(top, this.binding.shellOrigin);
      }
      this.loads.committed(frame);
    });
    // Once more when that document has loaded, in case the first step back was lost to its load.
    top.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId && this.awayFromShell) void bringShellBack(top, this.binding.shellOrigin);
    });

    const { frameTree } = await top.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.binding.setMainFrame(this.mainFrameId);
    const child = frameTree.childFrames?.[0];
    if (child) this.shopFrameId = child.frame.id;
    await Promise.all([
      top.send('Emulation.setUserAgentOverride', this.hooks.userAgent),
      top.send('Page.enable'),
      top.send('Runtime.enable'),
      this.binding.enable(),
      this.shell.enable(),
      interceptDocuments(top, { onRequest: (session, event) => this.onTopRequest(session, event), onResponse: this.onResponse }),
    ]);
    this.page.on('framenavigated', (frame) => {
      if (frame.parentFrame() === this.page.mainFrame()) this.ensureFrameSession();
    });
    if (child) this.ensureFrameSession();
    this.sendReady();
  }

  // The shell loads nothing before it is ready: by then no page can close the window.
  // Once per shell document, so that a second "hello" waits for the same step.
  private sendReady(): void {
    const context = this.binding.contextId;
    if (this.windowKept?.context !== context) {
      this.windowKept = { context, done: this.binding.evaluate(KEEP_WINDOW_OPEN).catch(ignore) };
    }
    void this.windowKept.done.then(() => {
      this.send({ type: 'ready' });
      this.hooks.installedAnswers?.then((answers) => this.send({ type: 'answersInstalled', answers }), ignore);
    });
  }

  private readonly onResponse = (session: CDPSession, event: PausedDocument): Promise<void> =>
    answerDocumentResponse(session, event, this.isShopFrame(event.frameId));

  private async onTopRequest(top: CDPSession, event: PausedDocument): Promise<void> {
    if (!takesTheWindow(event, this.mainFrameId, this.binding.shellOrigin)) {
      await top.send('Fetch.continueRequest', { requestId: event.requestId }).catch(ignore);
      return;
    }
    const frame = this.shopFrame();
    const shop = frame && this.shopFrameId ? { session: this.frameSession ?? top, frameId: this.shopFrameId, url: frame.url() } : null;
    await keepTopFrame(top, event, shop);
  }

  private onShellCall(call: ShellCall): void {
    switch (call.method) {
      case 'hello':
        this.sendReady();
        break;
      case 'canGoBack':
        this.binding.reply(call.id, this.canGoBack());
        break;
      case 'goBack':
        this.goBack().catch(ignore);
        break;
      case 'exit':
        this.hooks.onExit();
        break;
      case 'setJavaScriptMode':
        this.scriptsEnabled = call.enabled;
        this.applyScriptMode(this.frameSession);
        break;
      case 'setting':
        this.settings.set(call.name, call.value);
        break;
      case 'setPageRequestAnswers':
        this.binding.reply(call.id, this.hooks.onPageRequestAnswers(call.answers));
        break;
    }
  }

  private applyScriptMode(session: CDPSession | null): void {
    session?.send('Emulation.setScriptExecutionDisabled', { value: !this.scriptsEnabled }).catch(ignore);
  }

  private ensureFrameSession(): void {
    this.attaching = this.attaching.then(() => this.attachFrameSession()).catch(ignore);
  }

  private async attachFrameSession(): Promise<void> {
    if (this.frameSession) {
      try {
        await this.frameSession.send('Target.getTargetInfo');
        return;
      } catch {
        this.frameSession = null;
      }
    }
    const frame = this.shopFrame();
    if (!frame) return;
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      // The frame lives in the shell's process (nothing loaded yet): the top session covers it.
      return;
    }
    this.frameSession = session;
    this.loads.follow(session);
    this.applyScriptMode(session);
    await Promise.all([
      watchRenderer(session, () => this.onRendererGone(session)),
      session.send('Emulation.setUserAgentOverride', this.hooks.userAgent),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      interceptDocuments(session, { onResponse: this.onResponse }),
      listenForFrameBack(session, () => this.send({ type: 'back' })),
      steerFrameLinks(session),
    ]);
    this.hooks.onShopFrameSession?.(session);
    await this.loads.catchUp(session);
  }

  private onRendererGone(session: CDPSession): void {
    if (session !== this.frameSession) return;
    this.loads.forget();
    this.send({ type: 'rendererGone' });
  }

  // The shell starts again in a new renderer: its next frame is a new shop
  // frame, and its context ids count from the start again.
  private forgetShellDocument(): void {
    this.windowKept = null;
    this.shopFrameId = null;
    this.frameSession = null;
    this.loads.forget();
  }
}
