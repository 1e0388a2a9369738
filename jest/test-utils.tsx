import { act, fireEvent, render, screen } from './rntl';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { MyApp } from '../src/main/MyApp';
import { SPLASH_DELAY_MS } from '../src/main/sizes';
import { installWebViewImplementation, resetWebViewImplementationForTests } from '../src/webview';
import { FakeEngine } from '../src/webview/fake';

export * from './rntl';

/** Renders the whole app on a new fake engine, with fake timers; the splash shows first. */
export async function renderApp(): Promise<{ engine: FakeEngine; exitApp: jest.SpyInstance }> {
  jest.useFakeTimers();
  resetWebViewImplementationForTests();
  const engine = new FakeEngine();
  installWebViewImplementation(engine.implementation);
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await render(<MyApp />);
  return { engine, exitApp };
}

export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Renders the app and waits out the splash screen: the browser screen shows. */
export async function renderBrowser(): Promise<{ engine: FakeEngine; exitApp: jest.SpyInstance }> {
  const rendered = await renderApp();
  await advance(SPLASH_DELAY_MS);
  await screen.findByText('Talvoria');
  // Paper's bar takes no touches until it has been laid out.
  await fireEvent(screen.getByTestId('store-tabs'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  return rendered;
}

/** The system back request, as the platform sends it. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await Promise.resolve();
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
}

export async function tapTab(label: string): Promise<void> {
  await fireEvent.press(screen.getAllByText(label)[0]);
}
