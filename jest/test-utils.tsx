import { act, fireEvent, render, screen } from './rntl';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { MyApp } from '../src/main/MyApp';
import { SPLASH_DELAY_MS } from '../src/theme';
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

type Element = ReturnType<typeof screen.getByTestId>;

const elements = (node: Element): Element[] => node.children.filter((child): child is Element => typeof child !== 'string');

/** Whether a layer over the page takes a touch at a point of it away from the centre. */
function catchesTouch(layer: Element): boolean {
  const style = (StyleSheet.flatten(layer.props.style) ?? {}) as Record<string, unknown>;
  const fills = style.position === 'absolute' && [style.top, style.left, style.right, style.bottom].every((edge) => edge === 0);
  if (!fills) return false;
  const mode = (layer.props.pointerEvents ?? style.pointerEvents ?? 'auto') as string;
  if (mode === 'none') return false;
  if (mode === 'box-none') return elements(layer).some(catchesTouch);
  return true;
}

/**
 * A tap or a scroll on the page, delivered as React Native does: to the topmost layer of the
 * browser's body that takes touches there, so an overlay over the page takes it instead.
 */
export async function touchPage(gesture: 'tap' | 'scroll'): Promise<void> {
  const page = screen.getByTestId('fake-webview');
  const body = screen.getByTestId('browser-body');
  let pageLayer: Element = page;
  while (pageLayer.parent && pageLayer.parent !== body) pageLayer = pageLayer.parent;
  const layers = elements(body);
  if (layers.slice(layers.indexOf(pageLayer) + 1).some(catchesTouch)) return;
  if (gesture === 'tap') await fireEvent.press(screen.getByTestId('fake-page'));
  else await fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 200 } } });
}
