/*
 * Checks two start-up promises: a web view that cannot be installed does not keep the app from
 * rendering, and a dark system setting does not change the theme. The platform factory is mocked
 * to throw, which sends `registerWebViewImplementation` down its catch branch.
 */
import { MD3LightTheme } from 'react-native-paper';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { cleanup, render, renderBrowser, screen } from '../../../jest/test-utils';
import { resetWebViewImplementationForTests } from '../../webview';
import { MyApp } from '../MyApp';
import { registerWebViewImplementation } from '../startup';

jest.mock('../../webview/platform', () => ({
  createPlatformWebView: () => {
    throw new Error('native module RNCWebView is missing');
  },
}));

// Unmounting comes first, so effects clear their timers on the same fake clock that set them.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('a failing web view installation is logged once and the app still starts', async () => {
    resetWebViewImplementationForTests();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    registerWebViewImplementation();
    expect(log).toHaveBeenCalledTimes(1);
    // The message reaches `console.error` as one string argument, so the first argument holds all
    // of it.
    const [line] = log.mock.calls[0] as [string];
    expect(line).toContain('react-native-webview (Android)');
    expect(line).toContain('native module RNCWebView is missing');
    expect(line).toContain('may not work as expected until');
    expect(line).toContain("removed from the app's dependencies");
    expect(line).not.toContain('\n');
    // Fake timers keep the splash delay from running out before the logo is checked.
    jest.useFakeTimers();
    await render(<MyApp />);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
  });

  it('keeps the one light theme when the system is dark', async () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    await renderBrowser();
    const header = StyleSheet.flatten(screen.getByTestId('appbar-header').props.style) as { backgroundColor?: unknown };
    expect(header.backgroundColor).toBe(MD3LightTheme.colors.surface);
  });
});
