/*
 * Presses back in the rendered browser, with a fake engine behind it, and checks what comes of it:
 * a step back in the page history, the exit question, a closed dialog, or nothing at all. Outcomes
 * are read from the engine's current address and operation log, from the question's text on screen
 * and from the exitApp mock. Several checks are about something not happening, so those tests
 * first set up a state in which it could have happened. The second group looks at the dialog
 * itself, comparing flattened styles and the order of its buttons.
 */
import { StyleSheet } from 'react-native';

import { EXIT_QUESTION } from '../../theme';
import { act, advance, cleanup, fireEvent, hostParent, within, pressBack, renderBrowser, screen, tapTab } from '../../../jest/test-utils';

const ROOT = 'https://shop.example.com';

afterEach(async () => {
  // Unmounting comes first, while the timers used by the test are still installed, so that
  // clean-up code clears its timers on the same clock that set them.
  await cleanup();
  jest.useRealTimers();
});

const dialogShown = () => screen.queryByText(EXIT_QUESTION) !== null;

/**
 * Needs the dialog to be open, since getByText throws when the label is missing. The wait after
 * the press gives the dialog time to close, because callers check the screen right after this
 * returns.
 */
async function answer(label: 'Yes' | 'No'): Promise<void> {
  await fireEvent.press(screen.getByText(label));
  await advance(500);
}

describe('one back request', () => {
  it('steps back through the history without asking, keeping the selected tab', async () => {
    const { engine, exitApp } = await renderBrowser();
    // The tab adds a second history entry, so the back press has somewhere to go. Going back
    // changes the address to the root page, yet Cart stays selected: the selection follows taps,
    // not the history.
    await tapTab('Cart');
    await pressBack();
    expect(engine.controller.currentUrl).toBe(`${ROOT}/`);
    expect(dialogShown()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Cart', selected: true })).toBeTruthy();
  });

  it('at the start of the history asks; "No" stays and the next back asks again', async () => {
    const { engine, exitApp } = await renderBrowser();
    await pressBack();
    expect(dialogShown()).toBe(true);
    await answer('No');
    expect(dialogShown()).toBe(false);
    expect(engine.controller.currentUrl).toBe(`${ROOT}/`);
    await pressBack();
    expect(dialogShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('"Yes" lets the request through: the app is left', async () => {
    const { exitApp } = await renderBrowser();
    await pressBack();
    await answer('Yes');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('back while the dialog shows closes it without leaving and opens no other', async () => {
    const { engine, exitApp } = await renderBrowser();
    await pressBack();
    // Counted before the second press and compared after it. An equal count shows that the dialog
    // took the press itself and the engine was not asked again.
    const queries = engine.log.filter((op) => op === 'canGoBack').length;
    await pressBack();
    await advance(500);
    expect(dialogShown()).toBe(false);
    expect(engine.log.filter((op) => op === 'canGoBack')).toHaveLength(queries);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a tap outside the dialog changes nothing', async () => {
    const { exitApp } = await renderBrowser();
    await pressBack();
    const barrier = screen.getByLabelText('Close modal');
    await fireEvent.press(barrier);
    await advance(500);
    expect(dialogShown()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a failed can-go-back query ends the request with nothing shown', async () => {
    const { engine, exitApp } = await renderBrowser();
    // With a second page in the history a step back would be possible, so staying on product/1
    // shows that the failed query ended the request, not that there was nowhere to go.
    await act(() => engine.controller.followLink(`${ROOT}/product/1`));
    engine.controller.fail('canGoBack');
    await pressBack();
    expect(dialogShown()).toBe(false);
    expect(engine.log).not.toContain('goBack');
    expect(engine.controller.currentUrl).toBe(`${ROOT}/product/1`);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('does not look at the loading flag', async () => {
    const { engine } = await renderBrowser();
    await act(() => engine.controller.followLink(`${ROOT}/product/1`));
    await advance(0);
    // Proves the page is still loading when back is pressed; otherwise the test would say nothing
    // about the loading flag.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await pressBack();
    expect(engine.controller.currentUrl).toBe(`${ROOT}/`);
  });

  it('two requests waiting on the engine open one dialog at most', async () => {
    const { engine, exitApp } = await renderBrowser();
    // Holding the answers keeps both presses waiting at the same point, before either can open a
    // dialog. The two releases then let both go on together, and the later one has to notice that
    // a dialog is already open.
    engine.controller.holdCanGoBack();
    await pressBack();
    await pressBack();
    expect(engine.controller.heldCanGoBackCount).toBe(2);
    engine.controller.releaseCanGoBack();
    engine.controller.releaseCanGoBack();
    await advance(500);
    expect(screen.getAllByText(EXIT_QUESTION)).toHaveLength(1);
    await answer('Yes');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('exit dialog', () => {
  type Node = ReturnType<typeof screen.getByText>;
  const style = (node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
  // Collects a button's three colours starting from its label: climbs the host parents to the view
  // with the container's testID, then searches inside it for the icon. The icon is a text node
  // too, and the pattern finds it as the one text without Latin letters, which rules out "Yes" and
  // "No". Hidden elements are included so that an icon kept from screen readers is still found.
  function buttonLook(label: string) {
    const text = screen.getByText(label);
    let container: Node | null = text;
    while (container && container.props.testID !== 'button-container') container = hostParent(container);
    const glyph = within(container!).getByText(/^[^A-Za-z]+$/, { includeHiddenElements: true });
    return { fill: style(container!).backgroundColor, label: style(text).color, icon: style(glyph).color };
  }

  it('shows the logo, the question, and "Yes" left of "No" in their colours', async () => {
    await renderBrowser();
    await pressBack();
    expect(style(screen.getByText(EXIT_QUESTION))).toMatchObject({ fontSize: 18, fontWeight: '600', textAlign: 'center' });
    expect(style(screen.getByTestId('exit-dialog-logo'))).toMatchObject({ width: 80, height: 80 });
    expect(buttonLook('Yes')).toEqual({ fill: '#FF5252', label: '#FFFFFF', icon: '#FFFFFF' });
    expect(buttonLook('No')).toEqual({ fill: '#E0E0E0', label: '#000000', icon: '#000000' });
    // Matches come back in tree order, so the exact array checks the order of the buttons and that
    // there are just two.
    const texts = screen.getAllByTestId('button-text').map((n) => n.props.children as unknown);
    expect(texts).toEqual(['Yes', 'No']);
    expect(style(screen.getByTestId('exit-dialog-surface')).borderRadius).toBe(20);
  });
});
