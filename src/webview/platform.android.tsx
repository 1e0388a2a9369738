import { forwardRef, useCallback, useEffect, useSyncExternalStore, type ComponentRef, type ReactElement } from 'react';
import { StyleSheet, type NativeSyntheticEvent } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
// The module the library itself renders (Metro resolves the package to src/); lib/ would
// register the RNCWebView view a second time.
import RNCWebView, { Commands, type NativeProps } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { settingProps } from './android/engineProps';
import { isDocumentStart, type LoadEventData } from './android/loadEvents';
import { requireScheme } from './errors';
import { RendererCrashes } from './rendererCrashes';
import { PLATFORM_WEBVIEW_NAME } from './platformName';
import { buildPageRulesScript } from './pageRulesScript';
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

type NativeView = ComponentRef<typeof RNCWebView>;
type LoadEvent = NativeSyntheticEvent<LoadEventData>;
/**
 * The patched library adds the page a tab tap or back request was going to when it ended a
 * stuck renderer, and the page back would have led to.
 */
type RendererGoneEvent = NativeSyntheticEvent<{ didCrash: boolean; url?: string; resumeUrl?: string; backUrl?: string }>;

/** Every navigation proceeds in the view; nothing is handed to other apps. */
const ALL_ORIGINS = ['*'];

/** Props that undo the library's departures from the engine's defaults; never change. */
const FIXED_PROPS = {
  originWhitelist: ALL_ORIGINS,
  thirdPartyCookiesEnabled: false,
  geolocationEnabled: false,
  allowsFullscreenVideo: true,
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
} satisfies WebViewProps;

/** The props that a controller's state decides. */
type StateProps = Pick<
  WebViewProps,
  | 'source'
  | 'javaScriptEnabled'
  | 'injectedJavaScriptBeforeContentLoaded'
  | 'domStorageEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'scalesPageToFit'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls'
>;

/** A controller over one react-native-webview view; the Widget binds that view to it. */
export class AndroidWebViewController implements WebViewController {
  onShowFullScreen: ShowFullScreen | null = null;
  onHideFullScreen: (() => void) | null = null;

  /** `loadWithOverviewMode` is always on natively: setting it does nothing here (see `settingProps`). */
  readonly settings: WebViewSettings = {
    set: (setting: EngineSetting, value: boolean) => {
      this.given = { ...this.given, [setting]: value };
      this.changed();
      return Promise.resolve();
    },
  };

  private given: Partial<Record<EngineSetting, boolean>> = {};
  private javaScriptEnabled = false;
  private rulesScript: string | undefined;
  private firstUri: string | null = null;
  private callbacks: NavigationCallbacks = {};
  private latestCanGoBack = false;
  private native: NativeView | null = null;
  /** The page the view last reported, to show again after its renderer died. */
  private currentUrl: string | null = null;
  private readonly crashes = new RendererCrashes();
  /** Bumped to replace a view whose renderer died by a new one. */
  private viewGeneration = 0;
  /** Past the crash limit the dead view stays; the shopper's next tab or back replaces it. */
  private dead: { backUrl: string | null } | null = null;
  private props: StateProps | null = null;
  /**
   * Props changed and not yet committed by React. Commands wait for that commit, but Fabric may
   * still run a command before those props reach the native view: no flow issues a command right
   * after a prop change (every prop is set before the view's first render).
   */
  private renderPending = true;
  private readonly commands: ((view: NativeView) => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /** The native component the library renders, bound to this controller. */
  readonly nativeComponent = forwardRef<NativeView, NativeProps>((props, ref) => {
    const bind = useCallback(
      (view: NativeView | null) => {
        this.native = view;
        if (typeof ref === 'function') ref(view);
        else if (ref) ref.current = view;
      },
      [ref],
    );
    return <RNCWebView {...props} ref={bind} />;
  });

  // Typed as a host component, but the library renders whatever it is given.
  readonly nativeConfig = { component: this.nativeComponent } as unknown as WebViewProps['nativeConfig'];

  loadRequest(uri: string): Promise<void> {
    requireScheme(uri);
    if (this.dead) {
      this.replaceView(uri);
    } else if (this.firstUri === null && !this.native) {
      this.firstUri = uri;
      this.changed();
    } else {
      // The library's source prop skips a URL the view already shows; the
      // command is the engine's own loadUrl, which always loads.
      this.run((view) => Commands.loadUrl(view, uri));
    }
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.dead ? this.dead.backUrl !== null : this.latestCanGoBack);
  }

  goBack(): Promise<void> {
    if (this.dead) {
      if (this.dead.backUrl !== null) this.replaceView(this.dead.backUrl);
    } else {
      this.run((view) => Commands.goBack(view));
    }
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.changed();
    return Promise.resolve();
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  setPageRequestAnswers(answers: PageRequestAnswers): Promise<void> {
    this.rulesScript = buildPageRulesScript(answers, { dialogs: true, fileInputs: true, permissions: true });
    this.changed();
    return Promise.resolve();
  }

  /** For the Widget, after each commit: props are on the view, queued commands may go. */
  committed = (): void => {
    this.renderPending = false;
    const view = this.native;
    if (!view) return;
    for (const command of this.commands.splice(0)) command(view);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes when the native view must be made anew. */
  getViewKey = (): number => this.viewGeneration;

  getProps = (): StateProps => {
    this.props ??= {
      source: this.firstUri === null ? undefined : { uri: this.firstUri },
      javaScriptEnabled: this.javaScriptEnabled,
      injectedJavaScriptBeforeContentLoaded: this.rulesScript,
      ...settingProps(this.given),
    };
    return this.props;
  };

  onLoadStart = ({ nativeEvent }: LoadEvent): void => {
    this.latestCanGoBack = nativeEvent.canGoBack;
    this.currentUrl = nativeEvent.url;
    if (isDocumentStart(nativeEvent)) this.callbacks.onPageStarted?.(nativeEvent.url);
  };

  /** Finishes, failed loads included: the library reports a finish before each load error. */
  onLoad = ({ nativeEvent }: LoadEvent): void => {
    this.latestCanGoBack = nativeEvent.canGoBack;
    this.currentUrl = nativeEvent.url;
    this.callbacks.onPageFinished?.(nativeEvent.url);
  };

  onLoadProgress = ({ nativeEvent }: LoadEvent): void => {
    this.latestCanGoBack = nativeEvent.canGoBack;
  };

  /**
   * A dead renderer leaves a blank view that only a new view cures: it shows the page the
   * shopper asked for when a stuck renderer was ended (past the limit too: the request is the
   * shopper's), else the same page again (its history is lost), unless crashes keep coming; then
   * the dead view stays until the shopper taps a tab or goes back, as on the desktop.
   */
  onRenderProcessGone = ({ nativeEvent }: RendererGoneEvent): void => {
    const again = this.crashes.recover(Date.now());
    const url = nativeEvent.resumeUrl ?? (again ? (this.currentUrl ?? this.firstUri) : null);
    if (url !== null) this.replaceView(url);
    else this.dead = { backUrl: nativeEvent.backUrl ?? null };
  };

  private replaceView(uri: string): void {
    this.dead = null;
    this.firstUri = uri;
    this.native = null;
    this.latestCanGoBack = false;
    this.viewGeneration += 1;
    this.changed();
  }

  private run(command: (view: NativeView) => void): void {
    if (this.native && !this.renderPending) command(this.native);
    else this.commands.push(command);
  }

  private changed(): void {
    this.props = null;
    this.renderPending = true;
    for (const listener of this.listeners) listener();
  }
}

/** Keeps the engine's own error page instead of the library's error view. */
function showEngineErrorPage(event: { preventDefault(): void }): void {
  event.preventDefault();
}

function own(controller: WebViewController): AndroidWebViewController {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new TypeError('This controller was not made by the Android web view implementation');
  }
  return controller;
}

function AndroidWebViewWidget({ controller }: WebViewWidgetProps): ReactElement {
  const bound = own(controller);
  const props = useSyncExternalStore(bound.subscribe, bound.getProps);
  const viewKey = useSyncExternalStore(bound.subscribe, bound.getViewKey);
  useEffect(() => bound.committed());
  return (
    <WebView
      key={viewKey}
      {...FIXED_PROPS}
      {...props}
      style={styles.view}
      containerStyle={styles.view}
      nativeConfig={bound.nativeConfig}
      onLoadStart={bound.onLoadStart}
      onLoad={bound.onLoad}
      onLoadProgress={bound.onLoadProgress}
      onError={showEngineErrorPage}
      onRenderProcessGone={bound.onRenderProcessGone}
    />
  );
}

/** The web view port over react-native-webview on Android. */
export function createPlatformWebView(): WebViewImplementation {
  return {
    name: PLATFORM_WEBVIEW_NAME,
    createController: () => new AndroidWebViewController(),
    Widget: AndroidWebViewWidget,
  };
}

const styles = StyleSheet.create({
  view: { flex: 1, direction: 'ltr' },
});
