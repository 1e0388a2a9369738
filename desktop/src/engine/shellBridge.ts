import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { HOST_BINDING, SHELL_RECEIVER } from '../../../src/webview/desktop/protocol';
import type { HostMessage, ShellCall } from '../../../src/webview/desktop/protocol';
import { liftFrameGuards } from '../frameHeaders';
import type { Header } from '../frameHeaders';
import { FRAME_BACK_BINDING, FRAME_BACK_SCRIPT, HOST_WORLD } from './frameBackScript';

/** What the rest of the host hears from the shell. */
export interface ShellBridgeHooks {
  /** The app asks to be left (no back listener consumed a back request). */
  onExit: () => void;
  /** The app installed its answers to page requests; the shell loads nothing until this settles. */
  onPageRequestAnswers: (answers: unknown) => Promise<void>;
  /** A DevTools session for the shop's frame target came up (first load, or after it left the shell's process). */
  onShopFrameSession?: (session: CDPSession) => void;
  /** The phone's user agent, with its client hints, for the shell's and the shop's targets. */
  userAgent: { userAgent: string; userAgentMetadata: UserAgentMetadata };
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

interface FramePayload {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface PausedResponse {
  requestId: string;
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Header[];
  responseErrorReason?: string;
}

const DOCUMENT_RESPONSES = { patterns: [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const }] };

function pageUrl(frame: FramePayload): string {
  return frame.unreachableUrl || frame.url + (frame.urlFragment ?? '');
}

const ignore = (): undefined => undefined;

/** Loads remembered as started or finished: a late event only ever concerns one of the last few. */
const RECENT_LOADS = 16;

/** The latest `capacity` ids; older ones are forgotten, so a long session keeps no id of every page. */
class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly capacity: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
    for (const oldest of this.ids) {
      if (this.ids.size <= this.capacity) break;
      this.ids.delete(oldest);
    }
  }
}

/**
 * The host's side of the shell page: the bindings the shell calls (top frame
 * only), page-load events of the shop's frame, the lifted framing headers
 * and back input from inside the frame.
 */
export class ShellBridge {
  private mainFrameId = '';
  private shellContextId: number | null = null;
  private shopFrameId: string | null = null;
  private frameSession: CDPSession | null = null;
  private attaching: Promise<void> = Promise.resolve();
  private readonly started = new RecentIds(RECENT_LOADS);
  private readonly finished = new RecentIds(RECENT_LOADS);
  private committedLoader: string | null = null;
  private committedUrl = '';
  private scriptsEnabled = true;
  readonly settings = new Map<string, boolean>();

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly top: CDPSession,
    private readonly hooks: ShellBridgeHooks,
  ) {}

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
    if (this.shellContextId === null) return;
    this.top
      .send('Runtime.evaluate', {
        expression: `window.${SHELL_RECEIVER} && window.${SHELL_RECEIVER}.receive(${JSON.stringify(message)})`,
        contextId: this.shellContextId,
      })
      .catch(ignore);
  }

  private async start(): Promise<void> {
    const { top } = this;
    top.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainFrameId) this.shellContextId = context.id;
    });
    top.on('Runtime.executionContextsCleared', () => {
      this.shellContextId = null;
    });
    top.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      // Only the shell's own document may call the host.
      if (name !== HOST_BINDING || executionContextId !== this.shellContextId) return;
      this.onShellCall(payload);
    });
    top.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === this.mainFrameId && this.shopFrameId === null) this.shopFrameId = frameId;
    });
    top.on('Page.frameDetached', ({ frameId, reason }) => {
      if (frameId !== this.shopFrameId) return;
      if (reason === 'swap') this.ensureFrameSession();
      else this.shopFrameId = null;
    });
    top.on('Page.frameNavigated', ({ frame }) => this.onFrameNavigated(frame));
    top.on('Fetch.requestPaused', (event) => void this.onResponse(top, event));

    const { frameTree } = await top.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    const child = frameTree.childFrames?.[0];
    if (child) this.shopFrameId = child.frame.id;
    await Promise.all([
      top.send('Emulation.setUserAgentOverride', this.hooks.userAgent),
      top.send('Page.enable'),
      top.send('Runtime.enable'),
      top.send('Runtime.addBinding', { name: HOST_BINDING }),
      top.send('Fetch.enable', DOCUMENT_RESPONSES),
    ]);
    this.page.on('framenavigated', (frame) => {
      if (frame.parentFrame() === this.page.mainFrame()) this.ensureFrameSession();
    });
    if (child) this.ensureFrameSession();
    this.send({ type: 'ready' });
  }

  private onShellCall(payload: string): void {
    let call: ShellCall;
    try {
      call = JSON.parse(payload) as ShellCall;
    } catch {
      return;
    }
    switch (call.method) {
      case 'hello':
        this.send({ type: 'ready' });
        break;
      case 'canGoBack':
        this.reply(call.id, this.canGoBack());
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
        this.reply(call.id, this.hooks.onPageRequestAnswers(call.answers));
        break;
    }
  }

  private reply(id: number, result: Promise<unknown>): void {
    result.then(
      (value) => this.send({ type: 'reply', id, value }),
      (error: Error) => this.send({ type: 'reply', id, error: error.message }),
    );
  }

  /** The app window's joint history is the web view's: the shell adds no entry of its own. */
  async canGoBack(): Promise<boolean> {
    const { currentIndex } = await this.top.send('Page.getNavigationHistory');
    return currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.top.send('Page.getNavigationHistory');
    if (currentIndex > 0) await this.top.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  }

  private applyScriptMode(session: CDPSession | null): void {
    session?.send('Emulation.setScriptExecutionDisabled', { value: !this.scriptsEnabled }).catch(ignore);
  }

  // A document load of the shop's frame commits: the page has started.
  private onFrameNavigated(frame: FramePayload): void {
    if (frame.id !== this.shopFrameId) return;
    this.committedLoader = frame.loaderId;
    this.committedUrl = pageUrl(frame);
    if (this.started.has(frame.loaderId)) return;
    this.started.add(frame.loaderId);
    this.send({ type: 'pageStarted', url: this.committedUrl });
  }

  private onLoaded(loaderId: string | null): void {
    if (loaderId === null || loaderId !== this.committedLoader || this.finished.has(loaderId)) return;
    this.finished.add(loaderId);
    this.send({ type: 'pageFinished', url: this.committedUrl });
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
    session.on('Page.frameNavigated', ({ frame: payload }) => this.onFrameNavigated(payload));
    session.on('Page.loadEventFired', () => this.onLoaded(this.committedLoader));
    session.on('Fetch.requestPaused', (event) => void this.onResponse(session, event));
    session.on('Runtime.bindingCalled', ({ name }) => {
      if (name === FRAME_BACK_BINDING) this.send({ type: 'back' });
    });
    session.on('Inspector.targetCrashed', () => this.onRendererGone(session));
    this.applyScriptMode(session);
    await Promise.all([
      session.send('Inspector.enable'),
      session.send('Emulation.setUserAgentOverride', this.hooks.userAgent),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', DOCUMENT_RESPONSES),
      session.send('Runtime.addBinding', { name: FRAME_BACK_BINDING, executionContextName: HOST_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_BACK_SCRIPT, worldName: HOST_WORLD, runImmediately: true }),
    ]);
    this.hooks.onShopFrameSession?.(session);
    await this.catchUp(session);
  }

  // The frame's target and its session outlive the renderer: the next
  // document, in a new process, reports on the same session.
  private onRendererGone(session: CDPSession): void {
    if (session !== this.frameSession) return;
    this.committedLoader = null;
    this.send({ type: 'rendererGone' });
  }

  // The frame's first document in a new process may have committed, or even
  // loaded, before this session existed.
  private async catchUp(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const frame = frameTree.frame as FramePayload;
    if (frame.id !== this.shopFrameId) return;
    this.onFrameNavigated(frame);
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: `${HOST_WORLD}-probe` });
    const { result } = await session.send('Runtime.evaluate', { expression: 'document.readyState', contextId: executionContextId, returnByValue: true });
    if (result.value === 'complete') this.onLoaded(frame.loaderId);
  }

  // Documents of the shop's frame may be framed whatever their headers say;
  // every other frame and every other header is left alone.
  private async onResponse(session: CDPSession, event: PausedResponse): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const lifted =
      event.frameId === this.shopFrameId && !event.responseErrorReason && (status < 300 || status >= 400)
        ? liftFrameGuards(event.responseHeaders ?? [])
        : null;
    try {
      if (!lifted) {
        await session.send('Fetch.continueRequest', { requestId });
        return;
      }
      const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: lifted,
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    } catch {
      // The request went away (frame removed, navigation replaced).
      await session.send('Fetch.continueRequest', { requestId }).catch(ignore);
    }
  }
}
