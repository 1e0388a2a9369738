import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { requireScheme } from '../errors';
import { requestHideFullScreen, requestShowFullScreen } from '../fullScreen';
import { RendererCrashes } from '../rendererCrashes';
import type {
  EngineSetting,
  JavaScriptMode,
  NavigationCallbacks,
  PageRequestAnswers,
  ShowFullScreen,
  WebViewController,
  WebViewSettings,
  WebViewWidgetProps,
} from '../types';
import { requestBack } from '../../hostChannel/backRequests';
import { CONTROLLED_FRAME_TAG } from './controlledFrameElement';
import type {
  ConsoleMessageEvent,
  ControlledFrameElement,
  DialogEvent,
  ExitEvent,
  LoadAbortEvent,
  LoadEvent,
  NewWindowEvent,
  PermissionRequestEvent,
} from './controlledFrameElement';
import { commitsEngineEntry, isWebUrl, srcToLoad } from './frameLoads';
import { FullScreenCover } from './fullScreenCover';
import { guestBackScript } from './guestBackScript';
import { POSTED_RESULT_MARK, guestNavigationScript, readGuestReport } from './guestNavigationScript';
import type { GuestReport } from './guestNavigationScript';
import type { HostChannel } from '../../hostChannel/hostChannel';
import type { HostMessage } from '../../hostChannel/protocol';

/** The shop's storage partition: kept on disk, so cookies and storage outlive the app. */
export const SHOP_PARTITION = 'persist:shop';
const FRAME_STYLE = 'border:0;display:block;width:100%;height:100%;margin:0;padding:0;background:#fff';
/** Renderer exits that are not the page's own doing. */
const RENDERER_LOST = new Set(['abnormal', 'crashed', 'killed', 'oom', 'oom killed', 'failed to launch']);
/** The shop's pages and the frames inside them, in URLPattern syntax (`<all_urls>` is refused). */
const WEB_PAGES = ['https://*/*', 'http://*/*'];
/** Set in the content scripts' world of a document once both scripts run there. */
const SCRIPTS_ADDED_MARK = '__talvoriaGuestScripts';

const ignore = (): undefined => undefined;

/** One shop page in a controlled frame: a top-level page of its own, as in a phone's web view. */
export class ControlledFrameController implements WebViewController {
  readonly frame: ControlledFrameElement;
  readonly settings: WebViewSettings;
  onShowFullScreen: ShowFullScreen | null = null;
  onHideFullScreen: (() => void) | null = null;
  private callbacks: NavigationCallbacks = {};
  private answers: PageRequestAnswers | null = null;
  private fullScreenShown = false;
  private startedUrl: string | null = null;
  /** The top-level page's URL as last committed, same-document changes included. */
  private committedUrl: string | null = null;
  private loading = false;
  private readonly crashes = new RendererCrashes();
  /** The shopper's latest request, made again if the host ends the renderer while it waits. */
  private lastRequest: { load: string } | 'back' | null = null;
  /** The host said it is ending the renderer for leaving that request unanswered. */
  private endingUnanswered = false;
  private readonly backToken = `talvoria-back-${crypto.randomUUID()}`;
  private readonly reportToken = `talvoria-page-${crypto.randomUUID()}`;
  /**
   * Both content scripts, for a top-level document no URL pattern matches
   * (about:blank, blob:): `matchAboutBlank` reaches only frames with a parent.
   */
  private readonly guestScripts = `if (!window[${JSON.stringify(SCRIPTS_ADDED_MARK)}]) {
  window[${JSON.stringify(SCRIPTS_ADDED_MARK)}] = true;
  ${guestBackScript(this.backToken)}
  ${guestNavigationScript(this.reportToken)}
}`;
  /** A form the top document posts, by its result's URL, until the result's document reports its entry. */
  private pendingPost: string | null = null;
  /** History entries (by key) whose document is a form's posted result: the page's own reload of them is cancelled. */
  private readonly postedEntries = new Set<string>();
  /** Whether the document shown is a form's posted result. */
  private showingPostedResult = false;
  /**
   * Stepping back over an entry of Chromium's own (`over`): 'coming' from the
   * abort until it commits, 'back' until the page before it (`to`) commits
   * again. Neither load is reported as the shop's.
   */
  private stepBack: { over: string; to: string; phase: 'coming' | 'back' } | null = null;
  /** The frame shows nothing from an engine entry's abort until a page of the shop commits. */
  private hidden = false;
  /** Shown over the frame while its renderer does not answer: mouse input then reaches the shell. */
  private readonly busyCover: HTMLDivElement;

  constructor(private readonly channel: HostChannel) {
    const frame = document.createElement(CONTROLLED_FRAME_TAG) as ControlledFrameElement;
    frame.setAttribute('partition', SHOP_PARTITION);
    frame.setAttribute('style', FRAME_STYLE);
    this.frame = frame;
    this.busyCover = document.createElement('div');
    this.busyCover.setAttribute('style', 'position:absolute;inset:0;display:none');
    this.settings = {
      set: (name: EngineSetting, value: boolean) => {
        channel.send({ method: 'setting', name, value });
        return Promise.resolve();
      },
    };
    this.listen();
    void frame
      .addContentScripts([
        { name: 'back', urlPatterns: WEB_PAGES, js: { code: guestBackScript(this.backToken) }, runAt: 'document-start' },
        {
          name: 'navigation',
          urlPatterns: WEB_PAGES,
          js: { code: guestNavigationScript(this.reportToken) },
          runAt: 'document-start',
          allFrames: true,
          matchAboutBlank: true,
        },
      ])
      .catch(ignore);
    channel.subscribe((message) => this.onHostMessage(message));
    // Chromium makes the frame full screen through the prefixed API, which sends only the prefixed event.
    for (const name of ['fullscreenchange', 'webkitfullscreenchange']) document.addEventListener(name, () => this.onFullScreenChange());
  }

  loadRequest(uri: string): Promise<void> {
    requireScheme(uri);
    return new Promise((resolve) => {
      this.channel.whenReady(() => {
        this.lastRequest = { load: uri };
        this.pendingPost = null;
        this.load(uri);
        resolve();
      });
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.frame.canGoBack());
  }

  goBack(): Promise<void> {
    this.lastRequest = 'back';
    void this.frame.back().catch(ignore);
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.channel.send({ method: 'setJavaScriptMode', enabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  setPageRequestAnswers(answers: PageRequestAnswers): Promise<void> {
    this.answers = answers;
    if (this.channel.hasInstalled(answers)) return Promise.resolve();
    const installed = this.channel.request<void>({ method: 'setPageRequestAnswers', answers });
    this.channel.holdUntil(installed);
    return installed;
  }

  /** The on-screen parts: the frame and the cover laid over it while its page does not answer. */
  mount(element: HTMLElement): () => void {
    element.appendChild(this.frame);
    element.appendChild(this.busyCover);
    return () => {
      this.frame.remove();
      this.busyCover.remove();
    };
  }

  /** A GET of `url` in place, also of the page shown: never a reload, which would post a form's result again. */
  private load(url: string): void {
    this.frame.src = srcToLoad(this.frame.src, url);
  }

  private listen(): void {
    const frame = this.frame;
    frame.addEventListener('loadstart', (event) => {
      if ((event as LoadEvent).isTopLevel) this.loading = true;
    });
    frame.addEventListener('loadcommit', (event) => {
      const { url, isTopLevel } = event as LoadEvent;
      if (!isTopLevel || this.onCommitOverEngineEntry(url)) return;
      this.committedUrl = url;
      this.show();
      if (!isWebUrl(url)) void frame.executeScript({ code: this.guestScripts }).catch(ignore);
      // Same-document changes commit too, with no start before them.
      if (!this.loading) return;
      this.loading = false;
      this.startedUrl = url;
      this.callbacks.onPageStarted?.(url);
    });
    frame.addEventListener('loadabort', (event) => {
      const { url, isTopLevel, reason } = event as LoadAbortEvent;
      if (!isTopLevel) return;
      this.loading = false;
      this.pendingPost = null;
      if (commitsEngineEntry(reason)) this.hideEngineEntry(url);
    });
    frame.addEventListener('loadredirect', (event) => {
      // A form's result that the server redirects to is fetched with a GET.
      if ((event as LoadEvent).isTopLevel) this.pendingPost = null;
    });
    frame.addEventListener('loadstop', () => {
      const url = this.startedUrl;
      if (url === null) return;
      this.startedUrl = null;
      this.callbacks.onPageFinished?.(url);
    });
    frame.addEventListener('dialog', (event) => this.answerDialog(event as DialogEvent));
    frame.addEventListener('permissionrequest', (event) => {
      const { permission, request } = event as PermissionRequestEvent;
      // Full screen shows on the app's full-screen page; nothing else is granted.
      if (permission === 'fullscreen') request.allow();
      else request.deny();
    });
    frame.addEventListener('newwindow', (event) => (event as NewWindowEvent).window.discard());
    frame.addEventListener('consolemessage', (event) => {
      const { message } = event as ConsoleMessageEvent;
      if (message === this.backToken) requestBack();
      else this.onGuestReport(readGuestReport(this.reportToken, message));
    });
    frame.addEventListener('exit', (event) => {
      if (RENDERER_LOST.has((event as ExitEvent).reason)) this.onRendererGone();
    });
    frame.addEventListener('unresponsive', () => this.setBusy(true));
    frame.addEventListener('responsive', () => this.setBusy(false));
  }

  /**
   * A load the page could not cancel is about to commit Chromium's error page
   * or certificate warning: nothing of it is shown, and the page before it
   * comes back, as on a phone, where neither ever commits.
   */
  private hideEngineEntry(url: string): void {
    this.stepBack = { over: url, to: this.committedUrl ?? '', phase: 'coming' };
    this.hidden = true;
    this.frame.style.opacity = '0';
  }

  /** Whether the top-level commit of `url` is one of a step back's, which the shop's callbacks do not hear of. */
  private onCommitOverEngineEntry(url: string): boolean {
    const step = this.stepBack;
    if (step === null) return false;
    if (step.phase === 'coming') {
      // The page shown may still change its own URL before the entry commits.
      if (url !== step.over) return false;
      step.phase = 'back';
      void this.frame
        .back()
        .then((went) => {
          // No page before it (the very first load): blank until the next page.
          if (!went && this.stepBack === step) this.stepBack = null;
        })
        .catch(ignore);
      return true;
    }
    this.stepBack = null;
    if (url !== step.to) return false;
    this.loading = false;
    this.show();
    return true;
  }

  private show(): void {
    if (!this.hidden || this.stepBack?.phase === 'coming') return;
    this.hidden = false;
    this.frame.style.opacity = '';
  }

  private onGuestReport(report: GuestReport | null): void {
    if (report?.kind === 'load') {
      // A tapped intent: link's web page.
      if (isWebUrl(report.url)) this.load(report.url);
    } else if (report?.kind === 'post') {
      this.pendingPost = report.url;
    } else if (report?.kind === 'entry') {
      if (this.pendingPost === report.url) this.postedEntries.add(report.key);
      this.pendingPost = null;
      this.showingPostedResult = this.postedEntries.has(report.key);
      if (this.showingPostedResult) this.markPostedResult(report.key);
    }
  }

  /** Tells the content script that its document is a form's posted result, unless another document has come since. */
  private markPostedResult(key: string): void {
    const code = `if (navigation.currentEntry && navigation.currentEntry.key === ${JSON.stringify(key)}) window[${JSON.stringify(POSTED_RESULT_MARK)}] = true;`;
    void this.frame.executeScript({ code }).catch(ignore);
  }

  private answerDialog({ messageType, dialog }: DialogEvent): void {
    const answers = this.answers;
    if (messageType === 'alert') dialog.ok();
    else if (messageType === 'confirm' && answers?.jsConfirm === true) dialog.ok();
    else if (messageType === 'prompt' && answers) dialog.ok(answers.jsPrompt);
    else dialog.cancel();
  }

  private onHostMessage(message: HostMessage): void {
    if (message.type === 'guestBusy') this.setBusy(message.busy);
    else if (message.type === 'endingStuckRenderer') this.endingUnanswered = true;
  }

  /**
   * While the page's renderer does not answer, keys and the mouse go to the
   * shell instead, so that back still reaches the app.
   */
  private setBusy(busy: boolean): void {
    this.busyCover.style.display = busy ? 'block' : 'none';
    if (busy && document.activeElement === this.frame) {
      this.busyCover.tabIndex = -1;
      this.busyCover.focus();
    } else if (!busy && document.activeElement === this.busyCover) {
      this.frame.focus();
    }
  }

  /**
   * Loads the page again in place, a form's result with a GET, as a phone's
   * web view made anew does (it is not posted again), unless crashes keep
   * coming: then the engine's sad page stays. A renderer ended for leaving
   * the shopper's request unanswered counts as a crash, and the request is
   * made again instead: the stuck page is not brought back.
   */
  private onRendererGone(): void {
    const again = this.crashes.recover(Date.now());
    const request = this.endingUnanswered ? this.lastRequest : null;
    this.endingUnanswered = false;
    this.setBusy(false);
    if (request === 'back') void this.frame.back().catch(ignore);
    else if (request) this.load(request.load);
    else if (again && this.showingPostedResult && this.committedUrl !== null) this.load(this.committedUrl);
    // A reload keeps the entry; loading its URL again would add one.
    else if (again) this.frame.reload();
  }

  private onFullScreenChange(): void {
    const inFullScreen = document.fullscreenElement === this.frame;
    if (inFullScreen === this.fullScreenShown) return;
    this.fullScreenShown = inFullScreen;
    if (inFullScreen) {
      requestShowFullScreen(this, <FullScreenCover frame={this.frame} />, () => {
        if (document.fullscreenElement) void document.exitFullscreen().catch(ignore);
      });
    } else {
      requestHideFullScreen(this);
    }
  }
}


/** Shows a controller's frame in place; the same controller keeps the same frame. */
export function ControlledFrameWidget({ controller }: WebViewWidgetProps): ReactElement {
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    const target = controller as ControlledFrameController;
    if (!element || target.frame.parentNode === element) return undefined;
    return target.mount(element);
  }, [controller]);
  return <View ref={host} style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
