import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { controlledFramesAvailable } from './desktop/controlledFrameElement';
import { ControlledFrameController, ControlledFrameWidget } from './desktop/controlledFrameView';
import { FullScreenCover } from './desktop/fullScreenCover';
import { hostChannel } from '../hostChannel/hostChannel';
import type { HostChannel } from '../hostChannel/hostChannel';
import type { HostMessage } from '../hostChannel/protocol';
import { SHOP_FRAME_REFERRER_POLICY, SHOP_FRAME_SANDBOX } from './desktop/shopFrame';
import { requireScheme } from './errors';
import { requestHideFullScreen, requestShowFullScreen } from './fullScreen';
import { PLATFORM_WEBVIEW_NAME } from './platformName';
import { RendererCrashes } from './rendererCrashes';
import type {
  EngineSetting,
  JavaScriptMode,
  NavigationCallbacks,
  PageRequestAnswers,
  ShowFullScreen,
  WebViewController,
  WebViewImplementation,
  WebViewSettings,
  WebViewWidgetProps,
} from './types';

const FRAME_STYLE = 'border:0;display:block;width:100%;height:100%;margin:0;padding:0;background:#fff';

/** One shop frame, owned by its controller so that rebuilds never move or reload it. */
class DesktopWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  readonly settings: WebViewSettings;
  onShowFullScreen: ShowFullScreen | null = null;
  onHideFullScreen: (() => void) | null = null;
  private callbacks: NavigationCallbacks = {};
  private fullScreenShown = false;
  private currentUrl: string | null = null;
  /** The shopper's latest request, made again if the renderer is ended while it waits. */
  private lastRequest: { load: string } | 'back' | null = null;
  private readonly crashes = new RendererCrashes();

  constructor(private readonly channel: HostChannel) {
    const frame = document.createElement('iframe');
    frame.setAttribute('allow', 'fullscreen');
    // Dialogs behave as unsandboxed: the sandbox allows modals.
    frame.setAttribute('sandbox', SHOP_FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', SHOP_FRAME_REFERRER_POLICY);
    frame.setAttribute('style', FRAME_STYLE);
    this.frame = frame;
    this.settings = {
      set: (name: EngineSetting, value: boolean) => {
        channel.send({ method: 'setting', name, value });
        return Promise.resolve();
      },
    };
    channel.subscribe((message) => this.onHostMessage(message));
    document.addEventListener('fullscreenchange', () => this.onFullScreenChange());
  }

  loadRequest(uri: string): Promise<void> {
    requireScheme(uri);
    return new Promise((resolve) => {
      this.channel.whenReady(() => {
        this.lastRequest = { load: uri };
        // Setting src always navigates, also to the current URL, and adds a history entry.
        this.frame.src = uri;
        resolve();
      });
    });
  }

  canGoBack(): Promise<boolean> {
    return this.channel.request<boolean>({ method: 'canGoBack' });
  }

  goBack(): Promise<void> {
    this.lastRequest = 'back';
    this.channel.send({ method: 'goBack' });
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
    // The host installs the app's answers while the splash shows, and says so.
    if (this.channel.hasInstalled(answers)) return Promise.resolve();
    // Pages load only once the answers are in place.
    const installed = this.channel.request<void>({ method: 'setPageRequestAnswers', answers });
    this.channel.holdUntil(installed);
    return installed;
  }

  private onHostMessage(message: HostMessage): void {
    if (message.type === 'pageStarted') {
      this.currentUrl = message.url;
      this.callbacks.onPageStarted?.(message.url);
    } else if (message.type === 'pageFinished') {
      this.callbacks.onPageFinished?.(message.url);
    } else if (message.type === 'rendererGone') {
      this.onRendererGone(message.unanswered === true);
    }
  }

  /**
   * Loads the page again in place, unless crashes keep coming: then the
   * engine's sad frame stays. Replacing keeps the frame's history as it was.
   * A renderer ended because the shopper's request went unanswered counts
   * as a crash, and the request is made again instead: the stuck page is not
   * brought back, and the shopper's request is theirs, past the limit too.
   */
  private onRendererGone(unanswered: boolean): void {
    const again = this.crashes.recover(Date.now());
    const request = unanswered ? this.lastRequest : null;
    if (request === 'back') {
      this.channel.send({ method: 'goBack' });
    } else if (request) {
      this.frame.src = request.load;
    } else if (again) {
      const url = this.currentUrl ?? this.frame.src;
      if (url) this.frame.contentWindow?.location.replace(url);
    }
  }

  private onFullScreenChange(): void {
    const inFullScreen = document.fullscreenElement === this.frame;
    if (inFullScreen === this.fullScreenShown) return;
    this.fullScreenShown = inFullScreen;
    if (inFullScreen) {
      requestShowFullScreen(this, <FullScreenCover frame={this.frame} />, () => {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      });
    } else {
      requestHideFullScreen(this);
    }
  }
}


function DesktopWebView({ controller }: WebViewWidgetProps): ReactElement {
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    const { frame } = controller as DesktopWebViewController;
    if (!element || frame.parentNode === element) return undefined;
    element.appendChild(frame);
    return () => {
      if (frame.parentNode === element) element.removeChild(frame);
    };
  }, [controller]);
  return <View ref={host} style={styles.fill} />;
}

/** The desktop target's web view: the shop in a frame of the shell, driven by the host. */
export function createPlatformWebView(): WebViewImplementation {
  const channel = hostChannel();
  if (controlledFramesAvailable()) {
    return { name: PLATFORM_WEBVIEW_NAME, createController: () => new ControlledFrameController(channel), Widget: ControlledFrameWidget };
  }
  return {
    name: PLATFORM_WEBVIEW_NAME,
    createController: () => new DesktopWebViewController(channel),
    Widget: DesktopWebView,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
