/*
 * Renders the app from its splash screen under a controlled clock and checks when the browser
 * screen takes over: after the delay, and once the icon font's load has settled either way.
 * `expo-font` is mocked so that a test can place a hold in `mockFontLoad` and end the load itself;
 * with no hold, calls go to the real module.
 */
import type * as ExpoFont from 'expo-font';
import { AppState, StyleSheet } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { act, advance, cleanup, pressBack, renderApp, screen } from '../../../jest/test-utils';

/** The icon font's load as a test sees it: what was asked, and a hold the test settles. */
const mockFontLoad: { requested: unknown[]; held: { settle: (ok: boolean) => void } | null } = { requested: [], held: null };
// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with `mock`.
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof ExpoFont>('expo-font');
  return {
    ...actual,
    // During a hold the font counts as not loaded, even if an earlier test has loaded it.
    isLoaded: (family: string) => (mockFontLoad.held ? false : actual.isLoaded(family)),
    loadAsync: (fonts: Record<string, number>) => {
      mockFontLoad.requested.push(fonts);
      if (!mockFontLoad.held) return actual.loadAsync(fonts);
      const held = mockFontLoad.held;
      return new Promise<void>((resolve, reject) => {
        // Replaces the hold's initial no-op, so calling `settle` ends the load only after
        // `loadAsync` has run.
        held.settle = (ok) => (ok ? resolve() : reject(new Error('no font')));
      });
    },
  };
});

// The hold outlives a test unless it is cleared here, and would leave the next test's font load
// pending.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
  mockFontLoad.requested = [];
  mockFontLoad.held = null;
});

const browserShown = () => screen.queryByText('Talvoria') !== null;

describe('splash screen', () => {
  it('shows the logo alone for 3 s, then gives way to the browser screen for good', async () => {
    const { engine, exitApp } = await renderApp();
    expect(StyleSheet.flatten(screen.getByTestId('splash-logo').props.style)).toMatchObject({ width: 120 });
    // One millisecond short of the 3000 ms delay; the next step of 1 ms reaches it exactly.
    await advance(2999);
    expect(browserShown()).toBe(false);
    expect(engine.controllers).toHaveLength(0);
    await advance(1);
    expect(browserShown()).toBe(true);
    await advance(1000);
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    // At the start of the history back asks to exit; it never returns to the splash.
    await pressBack();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('does not intercept back: the app is left', async () => {
    const { exitApp } = await renderApp();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('runs by the clock while the app is in the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    // Rendered after the spy is in place, so the splash's own subscription is among the captured
    // listeners.
    await renderApp();
    // Background timers do not fire, but the clock moves on.
    jest.setSystemTime(Date.now() + 5000);
    // The clock is now 5000 ms on, past the due time of 3000 ms, so becoming active ends the delay
    // although its timer has not fired.
    await act(() => listeners.forEach((l) => l('active')));
    await advance(0);
    expect(browserShown()).toBe(true);
  });

  it('a splash already gone does not navigate when the delay ends', async () => {
    const { engine } = await renderApp();
    // Unmounting clears the splash timer, so the 5000 ms that follow must not open the browser
    // screen.
    await cleanup();
    await advance(5000);
    expect(engine.controllers).toHaveLength(0);
  });
});

describe('fonts during the splash', () => {
  it('loads the icon font while the logo shows', async () => {
    mockFontLoad.held = { settle: () => undefined };
    await renderApp();
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(mockFontLoad.requested).toEqual([{ 'talvoria-icons': expect.anything() as unknown }]);
  });

  it.each([
    ['loaded', true],
    ['failed', false],
  ])('shows the browser screen only once the icon font has %s', async (_what, ok) => {
    const font: { settle: (ok: boolean) => void } = { settle: () => undefined };
    mockFontLoad.held = font;
    await renderApp();
    await advance(3000);
    expect(browserShown()).toBe(false);
    // `font` is the same object as the hold, so this calls the function that `loadAsync` put
    // there. A failed load counts as settled too, or the app would stay on the splash.
    await act(() => font.settle(ok));
    await advance(0);
    expect(browserShown()).toBe(true);
  });
});
