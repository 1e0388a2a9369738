import type { ComponentType, ReactElement } from 'react';

/** How scripts in loaded pages may run. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Page-load notifications for document loads in the view; each gets the page's URL. */
export interface NavigationCallbacks {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
}

/** Engine settings that a controller can be given, each switched with a boolean. */
export type EngineSetting =
  | 'domStorage'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'supportMultipleWindows'
  | 'loadWithOverviewMode'
  | 'useWideViewPort'
  | 'displayZoomControls'
  | 'builtInZoomControls';

/** The settings of one engine view. */
export interface WebViewSettings {
  /** Applies to every later page in the view. */
  set(setting: EngineSetting, value: boolean): Promise<void>;
}

/**
 * Fixed answers to the requests that a page or the engine puts to the host.
 * Each platform carries them out without drawing anything of its own.
 */
export interface PageRequestAnswers {
  /** `alert()` returns at once. */
  readonly jsAlert: 'acknowledge';
  /** What `confirm()` returns. */
  readonly jsConfirm: boolean;
  /** What `prompt()` returns (not the page's default text, not a cancel). */
  readonly jsPrompt: string;
  /** Camera, microphone and every other protected resource. */
  readonly permissionRequest: 'deny';
  /** Location: refused, and the refusal is not remembered. */
  readonly geolocation: { readonly allow: false; readonly retain: false };
  /** The files a page's file input receives; no picker opens. */
  readonly fileChooser: readonly string[];
  readonly certificateError: 'cancel';
  readonly httpAuth: 'cancel';
  readonly clientCertificate: 'cancel';
  readonly formResubmission: 'doNotResend';
  /** Nothing is downloaded and nothing is shown. */
  readonly download: 'ignore';
}

/** Called by the view when a page enters full screen; `dismiss` tells the engine the view is gone. */
export type ShowFullScreen = (view: ReactElement, dismiss: () => void) => void;

/** The app's handle on one engine view and its history. */
export interface WebViewController {
  /**
   * Starts a GET of `uri` with no extra headers and returns at once.
   * Throws an ArgumentError synchronously when `uri` has no scheme.
   */
  loadRequest(uri: string): Promise<void>;
  /** Whether the view's history holds an entry before the current page. */
  canGoBack(): Promise<boolean>;
  /** Moves one entry back in the view's history. */
  goBack(): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces the navigation callbacks; the controller keeps them for its whole life. */
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  /** The engine settings of this view. */
  readonly settings: WebViewSettings;
  /** Installs the answers the view gives to page and engine requests. */
  setPageRequestAnswers(answers: PageRequestAnswers): Promise<void>;
  /** Full-screen slots: empty when the controller is created. */
  onShowFullScreen: ShowFullScreen | null;
  onHideFullScreen: (() => void) | null;
}

/** Props of the on-screen element that shows a controller's view. */
export interface WebViewWidgetProps {
  controller: WebViewController;
}

/** One platform's web view: how controllers and their on-screen elements are made. */
export interface WebViewImplementation {
  /** Named in the start-up log line when installing fails. */
  readonly name: string;
  createController(): WebViewController;
  readonly Widget: ComponentType<WebViewWidgetProps>;
}
