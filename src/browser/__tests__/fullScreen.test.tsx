/*
 * Takes the fake engine in and out of full screen and checks that the full-screen page opens over
 * the browser screen and closes without taking that screen with it. Who ends full screen matters:
 * when the web page does, the engine needs no word of it, but when the user presses back, it must
 * be told exactly once. The fullScreenDismissals counter tells the two cases apart.
 */
import { act, advance, cleanup, pressBack, renderBrowser, screen } from '../../../jest/test-utils';
import { EXIT_QUESTION } from '../../theme';
import { FakeController } from '../../webview/fake';

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

const fullScreenShown = () => screen.queryByTestId('fake-fullscreen-view') !== null;
const barShown = () => screen.queryByText('Talvoria') !== null;

describe('full-screen page', () => {
  it('covers the browser screen until the page leaves full screen', async () => {
    const { engine } = await renderBrowser();
    await act(() => engine.controller.enterFullScreen());
    await advance(500);
    expect(fullScreenShown()).toBe(true);
    expect(screen.queryByText('Talvoria', { includeHiddenElements: false })).toBeNull();
    await act(() => engine.controller.exitFullScreen());
    await advance(500);
    expect(fullScreenShown()).toBe(false);
    expect(barShown()).toBe(true);
    // The engine asked for this close itself, so calling its dismiss callback as well would be one
    // too many. The single created view shows that the web view underneath was kept, not rebuilt.
    expect(engine.controller.fullScreenDismissals).toBe(0);
    expect(engine.controller.viewsCreated).toBe(1);
  });

  it('back closes only the full-screen page and tells the engine it is gone', async () => {
    const { engine, exitApp } = await renderBrowser();
    await act(() => engine.controller.enterFullScreen());
    await advance(500);
    await pressBack();
    await advance(500);
    expect(fullScreenShown()).toBe(false);
    expect(barShown()).toBe(true);
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
    // The full-screen page's own listener handles the press, so the request does not reach the
    // history check that could end in the exit question.
    expect(engine.log).not.toContain('canGoBack');
    expect(engine.controller.fullScreenDismissals).toBe(1);
    // The page's late hide request must not close the browser screen.
    await act(() => engine.controller.exitFullScreen());
    await advance(500);
    expect(barShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('the slots are filled once, at the first build, and never replaced', async () => {
    const { engine } = await renderBrowser();
    // Keeps the function references, so the toBe checks after a page load would catch handlers
    // that were merely replaced by equal ones.
    const { onShowFullScreen, onHideFullScreen } = engine.controller;
    expect(onShowFullScreen).not.toBeNull();
    await act(() => engine.controller.startPage());
    await act(() => engine.controller.finishPage());
    await advance(0);
    expect(engine.controller.onShowFullScreen).toBe(onShowFullScreen);
    expect(engine.controller.onHideFullScreen).toBe(onHideFullScreen);
  });

  it('a show request with an empty slot is refused at once', () => {
    // A bare controller with no browser rendered has nobody to fill its slots, so the dismissal
    // has to be counted synchronously, without act or a wait.
    const controller = new FakeController([]);
    controller.enterFullScreen();
    expect(controller.fullScreenDismissals).toBe(1);
  });
});
