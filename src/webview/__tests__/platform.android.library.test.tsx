/*
 * Runs the app's Android web view implementation under the real react-native-webview component and
 * checks both directions between them: the props that reach the native view, and the native events
 * that come back to the controller and the page callbacks. showStoreView sets up a controller,
 * renders its widget and returns the controller with a log of page events. nativeEvent then calls
 * a handler found on the rendered view, as the native side would. The command mocks are shared by
 * the tests and reset before each one.
 */
import { act, render, screen } from '../../../jest/rntl';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { ENGINE_SETTINGS, PAGE_REQUEST_ANSWERS } from '../rules';
import { createPlatformWebView } from '../platform.android';
import type { WebViewController } from '../types';

// Metro resolves the package to its sources (its "react-native" field), Jest to lib/: run the sources.
jest.mock('react-native-webview', () => jest.requireActual<object>('react-native-webview/src/index'));
// The library's own Android component runs as it is; only what lives in native code is stood in
// for: the RNCWebView native view (a View that keeps its props) and the RNCWebViewModule TurboModule.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  // Jest lifts jest.mock above the imports, so the factory fetches React and React Native itself
  // instead of using names from the top of the file.
  const { createElement, forwardRef } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  // The ref is passed on to the View, so the library has an instance to hand to the native
  // commands.
  const NativeWebView = forwardRef<ReactNativeModule.View, object>((props, ref) =>
    createElement(View, { ...props, ref, testID: 'native-webview' } as ReactNativeModule.ViewProps),
  );
  return { __esModule: true, default: NativeWebView, Commands: { loadUrl: jest.fn(), goBack: jest.fn() } };
});
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(() => Promise.resolve(false)), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

const HOME = 'https://shop.example.com/';
const CART = 'https://shop.example.com/cart';
type Props = Record<string, unknown>;
/**
 * Looked up anew at each call, because a render may have replaced the handlers and the source
 * since the last look.
 */
const nativeProps = (): Props => screen.getByTestId('native-webview').props;

/** The browser screen's controller, shown through the library's real component. */
async function showStoreView(): Promise<{ controller: WebViewController; events: string[] }> {
  const implementation = createPlatformWebView();
  const controller = implementation.createController();
  // Everything up to the first load is given before the render, with the promises dropped: the
  // controller holds it until the view's first props can carry it.
  for (const [setting, value] of ENGINE_SETTINGS) void controller.settings.set(setting, value);
  void controller.setPageRequestAnswers(PAGE_REQUEST_ANSWERS);
  void controller.setJavaScriptMode('unrestricted');
  const events: string[] = [];
  void controller.setNavigationCallbacks({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  });
  void controller.loadRequest(HOME);
  const { Widget } = implementation;
  await render(<Widget controller={controller} />);
  return { controller, events };
}

/** An event as React Native hands it from the native view to the library's own handlers. */
async function nativeEvent(name: string, event: Props): Promise<void> {
  const handler = nativeProps()[name];
  // Fails here with the missing handler in plain sight, and not on a call of undefined further
  // down.
  expect(handler).toEqual(expect.any(Function));
  let prevented = false;
  // The library's error handler reads isDefaultPrevented after the app's onError has run. The
  // shared flag makes that answer follow preventDefault; a constant false would bring up the
  // library's error view even when the app had prevented it.
  const synthetic = {
    nativeEvent: event,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  await act(() => (handler as (e: object) => void)(synthetic));
}

beforeEach(() => {
  jest.mocked(Commands.loadUrl).mockReset();
  jest.mocked(Commands.goBack).mockReset();
});

describe("the library's own component with the app's controller", () => {
  it('hands the native view every setting and rule the app relies on, under its native names', async () => {
    await showStoreView();
    // The first page appears as newSource, the library's name for it on the way to the Android
    // view, though the app passes it as source. messagingEnabled is false because the app gives
    // the library no onMessage handler.
    expect(nativeProps()).toMatchObject({
      newSource: { uri: HOME },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: true,
      injectedJavaScriptBeforeContentLoaded: expect.stringContaining('confirm') as unknown,
      messagingEnabled: false,
    });
  });

  it('passes the native load events on to the page callbacks and "can go back"', async () => {
    const { controller, events } = await showStoreView();
    await nativeEvent('onLoadingStart', { url: CART, loading: true, canGoBack: true, title: '', canGoForward: false, lockIdentifier: 0 });
    await nativeEvent('onLoadingProgress', { url: CART, loading: true, canGoBack: true, progress: 0.5, title: '', canGoForward: false, lockIdentifier: 0 });
    await nativeEvent('onLoadingFinish', { url: CART, loading: false, canGoBack: true, title: '', canGoForward: false, lockIdentifier: 0 });
    // Progress adds no entry: the three events leave one start and one finish.
    expect(events).toEqual([`started ${CART}`, `finished ${CART}`]);
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('keeps the engine error page: no library error view replaces the page after a failed load', async () => {
    const { events } = await showStoreView();
    // The native side reports a finish before each load error.
    await nativeEvent('onLoadingFinish', { url: CART, loading: false, canGoBack: false, title: '', canGoForward: false, lockIdentifier: 0 });
    await nativeEvent('onLoadingError', { url: CART, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', loading: false, canGoBack: false, title: '', canGoForward: false, lockIdentifier: 0 });
    expect(screen.getByTestId('native-webview')).toBeTruthy();
    // This text belongs to the library's default error view, so its absence shows that the app
    // prevented the default.
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    // A failed load is still reported as finished, once, and the error event adds no entry of its
    // own.
    expect(events).toEqual([`finished ${CART}`]);
  });

  it('makes a new native view after the renderer is gone', async () => {
    await showStoreView();
    // Moves the view from HOME to CART first, so the source checked below can tell the page last
    // shown from the page first asked for.
    await nativeEvent('onLoadingFinish', { url: CART, loading: false, canGoBack: true, title: '', canGoForward: false, lockIdentifier: 0 });
    await nativeEvent('onRenderProcessGone', { didCrash: true });
    expect(nativeProps().newSource).toEqual({ uri: CART });
  });

  it('loads later pages and goes back with the native commands', async () => {
    const { controller } = await showStoreView();
    void controller.loadRequest(CART);
    void controller.goBack();
    // Nothing is awaited before these checks, so with no setting change pending both commands have
    // to go out during the calls themselves. The first argument is the view instance, which does
    // not matter here.
    expect(Commands.loadUrl).toHaveBeenCalledWith(expect.anything(), CART);
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });
});
