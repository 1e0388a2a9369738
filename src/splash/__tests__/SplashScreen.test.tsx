import { AppState, StyleSheet } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { act, advance, cleanup, pressBack, renderApp, screen } from '../../../jest/test-utils';

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

const browserShown = () => screen.queryByText('Talvoria') !== null;

describe('splash screen', () => {
  it('shows the logo alone for 3 s, then gives way to the browser screen for good', async () => {
    const { engine, exitApp } = await renderApp();
    expect(StyleSheet.flatten(screen.getByTestId('splash-logo').props.style)).toMatchObject({ width: 120 });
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
    await renderApp();
    // Background timers do not fire, but the clock moves on.
    jest.setSystemTime(Date.now() + 5000);
    await act(() => listeners.forEach((l) => l('active')));
    await advance(0);
    expect(browserShown()).toBe(true);
  });

  it('a splash already gone does not navigate when the delay ends', async () => {
    const { engine } = await renderApp();
    await cleanup();
    await advance(5000);
    expect(engine.controllers).toHaveLength(0);
  });
});
