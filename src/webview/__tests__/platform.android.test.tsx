/*
 * Tests the Android web view implementation apart from the library: the props it gives the native
 * view, how loads and back requests travel, and what happens when the renderer dies. Tests prepare
 * a controller, put it on screen with show(), feed it events with emit() and read the outcome from
 * the native props, the command mocks and the mount count. The mocks and the count are module
 * state and are reset before each test. The crash tests also replace Date.now, because recovery
 * depends on how close together the deaths are.
 */
import { act, render, screen } from '../../../jest/rntl';
import { useState, type ReactElement } from 'react';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { ENGINE_SETTINGS, PAGE_REQUEST_ANSWERS } from '../rules';
import { settingProps } from '../android/engineProps';
import { ArgumentError } from '../errors';
import { buildPageRulesScript } from '../pageRulesScript';
import { createPlatformWebView } from '../platform.android';
import type { EngineSetting, WebViewController } from '../types';

// The library's own component is stood in for by one that renders the native
// component it is given, as the library does; the native component is a View
// that keeps every prop, counts its mounts and takes the commands.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  return {
    WebView: (props: { nativeConfig: { component: ReactModule.ComponentType<object> } }) =>
      createElement(props.nativeConfig.component, props),
  };
});
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { createElement, forwardRef, useEffect } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  // An object and not a bare number, so the tests can read and reset the same count that the
  // component raises.
  const mounts = { count: 0 };
  const NativeWebView = forwardRef<ReactNativeModule.View, object>((props, ref) => {
    // The empty dependency list runs this once for each mounted instance and not on a re-render,
    // so a count of 2 means that a second native view was made.
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return createElement(View, { ...props, ref, testID: 'native-webview' } as ReactNativeModule.ViewProps);
  });
  return { __esModule: true, default: NativeWebView, mounts, Commands: { loadUrl: jest.fn(), goBack: jest.fn() } };
});

/**
 * requireMock gives the same module object that the code under test imports, so this is the count
 * its native view raises.
 */
const { mounts } = jest.requireMock<{ mounts: { count: number } }>('react-native-webview/src/RNCWebViewNativeComponent');
const loadUrl = Commands.loadUrl as jest.Mock;
const goBack = Commands.goBack as jest.Mock;
const HOME = 'https://shop.example.com/';
const CART = 'https://shop.example.com/cart';
const SEARCH = 'https://shop.example.com/search';

type Props = Record<string, unknown>;
/**
 * getByTestId throws unless exactly one match is on screen, so each read also shows that a
 * replaced view is gone.
 */
const nativeProps = (): Props => screen.getByTestId('native-webview').props;

/** A controller set up as the browser screen sets it up, before its view is on screen. */
function storeController(): WebViewController {
  const controller = createPlatformWebView().createController();
  // No view exists yet, so nothing here can reach an engine; the controller has to keep these
  // calls for the first render.
  for (const [setting, value] of ENGINE_SETTINGS) void controller.settings.set(setting, value);
  void controller.setPageRequestAnswers(PAGE_REQUEST_ANSWERS);
  void controller.setJavaScriptMode('unrestricted');
  void controller.loadRequest(HOME);
  return controller;
}

/**
 * Screen puts its own re-render trigger here each time it renders, which lets a test force a
 * rebuild from outside the tree; before that it does nothing.
 */
let rebuild: () => void = () => undefined;
function Screen({ controller }: { controller: WebViewController }): ReactElement {
  // Asks for the implementation anew at each render, so Widget has to be the same component each
  // time. A Widget made per call would remount the native view on each rebuild and lose its page
  // and history.
  const { Widget } = createPlatformWebView();
  const [, setTick] = useState(0);
  rebuild = () => setTick((tick) => tick + 1);
  return <Widget controller={controller} />;
}

async function show(controller: WebViewController): Promise<void> {
  await render(<Screen controller={controller} />);
}

async function emit(name: 'onLoadStart' | 'onLoad' | 'onLoadProgress' | 'onError' | 'onRenderProcessGone', event: Props): Promise<{ preventDefault: jest.Mock }> {
  const handler = nativeProps()[name] as (e: object) => void;
  const wrapped = { nativeEvent: event, preventDefault: jest.fn() };
  // Lets the renders that the event causes finish before the caller reads the props or the mount
  // count.
  await act(() => handler(wrapped));
  return wrapped;
}

beforeEach(() => {
  mounts.count = 0;
  // A reset drops the recorded calls and also the implementation that one of the load tests
  // installs.
  loadUrl.mockReset();
  goBack.mockReset();
});

describe('the view that the browser screen gets', () => {
  it('carries the settings, the rules script, JavaScript, the first page and the engine-default fixes', async () => {
    await show(storeController());
    // The script is compared with a fresh build from the same answers with all parts on, so a part
    // left out would fail here. With the main-frame-only flag false the script is meant for
    // iframes as well.
    expect(nativeProps()).toMatchObject({
      source: { uri: HOME },
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoaded: buildPageRulesScript(PAGE_REQUEST_ANSWERS, {
        dialogs: true,
        fileInputs: true,
        permissions: true,
      }),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: false,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      originWhitelist: ['*'],
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: true,
    });
    const props = nativeProps();
    // Without onMessage the library leaves its message bridge off.
    expect(props.onMessage).toBeUndefined();
    expect(props.onShouldStartLoadWithRequest).toBeUndefined();
    // The first page goes in as the source, so a command beside it would load HOME a second time.
    expect(loadUrl).not.toHaveBeenCalled();
  });

  it('keeps the engine off until told: no JavaScript, no source, engine defaults', async () => {
    await show(createPlatformWebView().createController());
    // The zoom buttons are on here because that is the engine's default, unlike the false that the
    // store's settings give.
    expect(nativeProps()).toMatchObject({ javaScriptEnabled: false, domStorageEnabled: false, setDisplayZoomControls: true });
    expect(nativeProps().source).toBeUndefined();
  });

  it('lets a failed load show the engine error page and leaves new windows to the engine', async () => {
    await show(storeController());
    // Preventing the default keeps the library from putting its own error view over the page.
    expect((await emit('onError', { url: CART, code: -2 })).preventDefault).toHaveBeenCalled();
    // The patched engine client gives no window; the library's own pop-up path stays off.
    expect(nativeProps().onOpenWindow).toBeUndefined();
  });
});

describe('settings', () => {
  // The last column is the value with nothing set. The test then sets the opposite, so a prop
  // fixed at its default fails: displayZoomControls gives true when unset and false once set to
  // false.
  const cases: [EngineSetting, string, boolean][] = [
    ['domStorage', 'domStorageEnabled', false],
    ['javaScriptCanOpenWindowsAutomatically', 'javaScriptCanOpenWindowsAutomatically', false],
    ['supportMultipleWindows', 'setSupportMultipleWindows', false],
    ['useWideViewPort', 'scalesPageToFit', false],
    ['displayZoomControls', 'setDisplayZoomControls', true],
    ['builtInZoomControls', 'setBuiltInZoomControls', false],
  ];
  it.each(cases)('%s drives %s (engine default %s)', (setting, prop, engineDefault) => {
    expect(settingProps({})[prop as keyof ReturnType<typeof settingProps>]).toBe(engineDefault);
    expect(settingProps({ [setting]: !engineDefault })[prop as keyof ReturnType<typeof settingProps>]).toBe(!engineDefault);
  });

  it('leaves the shared prop to wide viewport whatever overview mode is', () => {
    // The two settings are given opposite values in both checks, and the prop follows
    // useWideViewPort each time: false, then true.
    expect(settingProps({ loadWithOverviewMode: true, useWideViewPort: false }).scalesPageToFit).toBe(false);
    expect(settingProps({ loadWithOverviewMode: false, useWideViewPort: true }).scalesPageToFit).toBe(true);
  });
});

describe('loads', () => {
  it('refuses a URI without a scheme at the moment of the call', () => {
    const controller = createPlatformWebView().createController();
    // toThrow sees only what is thrown during the call, so a rejected promise would not pass.
    expect(() => controller.loadRequest('shop.example.com/cart')).toThrow(ArgumentError);
  });

  it('loads every later request with the engine, the same URL again included', async () => {
    const controller = storeController();
    await show(controller);
    await act(async () => {
      await controller.loadRequest(CART);
      await controller.loadRequest(CART);
    });
    // The second argument of each command is the URL. Two requests for CART have to give two
    // commands, since asking again for the page on screen is a reload and must not be dropped as a
    // duplicate.
    expect(loadUrl.mock.calls.map((call: unknown[]) => call[1])).toEqual([CART, CART]);
    // The source keeps the first page even though CART was loaded; changing it too would start a
    // load of its own beside the command.
    expect(nativeProps().source).toEqual({ uri: HOME });
  });

  it('applies a setting issued before a load to the view before that load starts', async () => {
    const controller = storeController();
    await show(controller);
    let domStorageAtLoad: unknown;
    // Reads the prop at the moment of the command. Reading it after act would give false even if
    // the setting had arrived too late for the load.
    loadUrl.mockImplementation(() => (domStorageAtLoad = nativeProps().domStorageEnabled));
    await act(async () => {
      // Not awaited, so the order is the controller's job: the load has to hold back until the
      // view has rendered with the new setting.
      void controller.settings.set('domStorage', false);
      await controller.loadRequest(CART);
    });
    expect(domStorageAtLoad).toBe(false);
  });

  it('keeps one native view through rebuilds, setting changes and tab loads', async () => {
    const controller = storeController();
    await show(controller);
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        rebuild();
        // The values run true, false, true. The store's settings start at true, so the second and
        // third rounds are the ones that change the prop.
        await controller.settings.set('builtInZoomControls', i % 2 === 0);
        await controller.loadRequest(HOME);
      });
    }
    expect(mounts.count).toBe(1);
    // One command for each round; the first HOME went in as the source and is not among them.
    expect(loadUrl).toHaveBeenCalledTimes(3);
  });
});

describe('page loads and history', () => {
  const page = { url: CART, canGoBack: true };
  // The loading flag separates the two onLoadStart rows: true is a new document and reports a
  // start, false is a change within the same document and reports nothing.
  it.each([
    ['a document starts', 'onLoadStart', { ...page, loading: true }, ['started ' + CART]],
    ['a same-document change (pushState, hash)', 'onLoadStart', { ...page, loading: false }, []],
    ['a document finishes', 'onLoad', { ...page, loading: false }, ['finished ' + CART]],
    ['progress', 'onLoadProgress', { ...page, loading: true, progress: 0.5 }, []],
  ] as const)('%s', async (_name, event, data, reported) => {
    const controller = storeController();
    const seen: string[] = [];
    void controller.setNavigationCallbacks({
      onPageStarted: (url) => seen.push(`started ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
    });
    await show(controller);
    await emit(event, data);
    expect(seen).toEqual(reported);
    // Holds for the rows that report nothing as well: each of these events updates the back state,
    // so a pushState entry can be gone back from.
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('answers canGoBack from the latest event and goes back through the engine', async () => {
    const controller = storeController();
    await expect(controller.canGoBack()).resolves.toBe(false);
    // Asked for before there is a view, so it is kept and sent as one command when the view
    // appears.
    void controller.goBack();
    expect(goBack).not.toHaveBeenCalled();
    await show(controller);
    expect(goBack).toHaveBeenCalledTimes(1);
    await emit('onLoad', { url: CART, loading: false, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await emit('onLoadStart', { url: HOME, loading: true, canGoBack: false });
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});

describe('a dead renderer', () => {
  // resumeUrl is the page that the shopper was waiting for when the renderer ended. If it is
  // given, the new view opens it; if not, the view returns to CART, the page it was on.
  it.each([
    ['a tab tap', 'https://shop.example.com/search', 'https://shop.example.com/search'],
    ['a back request', HOME, HOME],
    ['nothing (a crash)', CART, undefined],
  ])('ended while the shopper waited on %s: the new view shows %s', async (_what, shown, resumeUrl) => {
    // A fixed clock, so that the crash limit does not depend on how fast the test runs; a single
    // death stays below it.
    jest.spyOn(Date, 'now').mockReturnValue(2_000_000);
    const controller = storeController();
    await show(controller);
    await emit('onLoad', { url: CART, loading: false, canGoBack: true });
    await emit('onRenderProcessGone', { didCrash: false, url: CART, resumeUrl });
    expect(mounts.count).toBe(2);
    expect(nativeProps().source).toEqual({ uri: shown });
  });

  it('brings the page it was on back in a new view, with the same controller, until crashes keep coming', async () => {
    // The clock is moved by hand from here on, because the same number of crashes is recovered
    // from or not depending on the time between them.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const controller = storeController();
    const seen: string[] = [];
    void controller.setNavigationCallbacks({ onPageStarted: (url) => seen.push(url) });
    await show(controller);
    // Makes CART the page to bring back, so the check below can tell it from HOME, the first
    // source.
    await emit('onLoad', { url: CART, loading: false, canGoBack: true });

    await emit('onRenderProcessGone', { didCrash: true });
    expect(mounts.count).toBe(2);
    expect(nativeProps().source).toEqual({ uri: CART });
    // The new view starts with an empty history.
    await expect(controller.canGoBack()).resolves.toBe(false);
    await emit('onLoadStart', { url: CART, loading: true, canGoBack: false });
    // The finish before the crash is not recorded, since only onPageStarted is set. The one entry
    // comes from the new view, so the callbacks carried over without being set again.
    expect(seen).toEqual([CART]);

    now.mockReturnValue(1_030_000);
    // The second crash, 30 seconds after the first, is still recovered from, and the count goes
    // from 2 to 3.
    await emit('onRenderProcessGone', { didCrash: true });
    expect(mounts.count).toBe(3);
    // The third crash within a minute: the view is left as the engine leaves it.
    now.mockReturnValue(1_050_000);
    await emit('onRenderProcessGone', { didCrash: true });
    expect(mounts.count).toBe(3);
    // A minute after the first crash, recovery is allowed again.
    now.mockReturnValue(1_095_000);
    // Now 95 seconds after the first crash and 65 after the second, so of the earlier ones only
    // the third, 45 seconds ago, falls within the last minute.
    await emit('onRenderProcessGone', { didCrash: true });
    expect(mounts.count).toBe(4);
  });

  /** A view whose renderer died a third time within a minute: left as the engine leaves it. */
  async function pastTheLimit(backUrl?: string): Promise<WebViewController> {
    const now = jest.spyOn(Date, 'now').mockReturnValue(3_000_000);
    const controller = storeController();
    await show(controller);
    await emit('onLoad', { url: CART, loading: false, canGoBack: true });
    // Deaths 10 seconds apart: the first two each bring a new view, taking the count from 1 to 3,
    // and the third brings none.
    for (const at of [3_000_000, 3_010_000, 3_020_000]) {
      now.mockReturnValue(at);
      await emit('onRenderProcessGone', { didCrash: true, url: CART, backUrl });
    }
    // Confirms the starting point here, so that a later count of 4 can only come from what the
    // test itself does.
    expect(mounts.count).toBe(3);
    return controller;
  }

  it.each([
    ['a tab tap', async (c: WebViewController) => c.loadRequest(SEARCH), undefined, SEARCH],
    ['back, with a page to go back to', async (c: WebViewController) => c.goBack(), HOME, HOME],
  ])('past the limit, %s makes a new view and carries the request out', async (_what, request, backUrl, shown) => {
    const controller = await pastTheLimit(backUrl);
    await act(async () => {
      await request(controller);
    });
    // The dead view cannot carry out a command, so the request becomes the source of a fourth
    // view. For back that source is the backUrl of the last death, here HOME, and neither command
    // mock is called.
    expect(mounts.count).toBe(4);
    expect(nativeProps().source).toEqual({ uri: shown });
    expect(loadUrl).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it.each([
    [HOME, true],
    [undefined, false],
  ])('past the limit, back (to %s) is offered only where the dead view had a page to go back to', async (backUrl, offered) => {
    const controller = await pastTheLimit(backUrl);
    // The canGoBack of the last load event said true in both rows, but that history went with its
    // renderer; past the limit the answer follows backUrl.
    await expect(controller.canGoBack()).resolves.toBe(offered);
  });

  it('past the limit, a request a stuck renderer was ended for is still carried out', async () => {
    await pastTheLimit();
    // Only 30 seconds after the first death, so the limit alone would still forbid a new view. The
    // waiting request in resumeUrl is what brings one, and it opens on SEARCH and not on CART.
    jest.spyOn(Date, 'now').mockReturnValue(3_030_000);
    await emit('onRenderProcessGone', { didCrash: false, url: CART, resumeUrl: SEARCH });
    expect(mounts.count).toBe(4);
    expect(nativeProps().source).toEqual({ uri: SEARCH });
  });
});
