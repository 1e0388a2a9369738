import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { act, cleanup, hostChildren, hostParent, renderBrowser, screen } from '../../../jest/test-utils';

type Insets = ReturnType<typeof useSafeAreaInsets>;
const PORTRAIT: Insets = { top: 24, right: 0, bottom: 16, left: 0 };
// Landscape with the camera cut-out on the left and three-button navigation on the right.
const LANDSCAPE: Insets = { top: 0, right: 48, bottom: 0, left: 32 };

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

async function withInsets(insets: Insets): Promise<void> {
  jest.mocked(useSafeAreaInsets).mockReturnValue(insets);
  await renderBrowser();
}

async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0): Promise<void> {
  await act(() => {
    DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 0, width: 412 } });
  });
}

type Style = Record<string, unknown>;
const style = (node: { props: { style?: unknown } }): Style => (StyleSheet.flatten(node.props.style as never)) ?? {};
const body = () => screen.getByTestId('browser-body');
/** The browser screen's outermost view: the body's parent. */
const frame = () => hostParent(body())!;
const bar = () => screen.getByTestId('store-tabs');

/** The bar is out of sight (and out of reach of taps) while it lies under the keyboard. */
const barHidden = (): boolean => screen.queryByTestId('store-tabs') === null;

type HostNode = ReturnType<typeof screen.getByText>;
function descendants(node: HostNode): HostNode[] {
  return hostChildren(node).flatMap((child) => [child, ...descendants(child)]);
}

describe('the page and the keyboard', () => {
  it('ends the page at the keyboard top while it is up, with the bar under the keyboard', async () => {
    await withInsets(PORTRAIT);
    expect(style(frame()).paddingBottom).toBe(0);
    expect(barHidden()).toBe(false);

    await keyboard('keyboardDidShow', 300);
    // The keyboard's height is above the navigation bar, which lies under it too.
    expect(style(frame()).paddingBottom).toBe(316);
    expect(style(body()).flex).toBe(1);
    expect(barHidden()).toBe(true);

    await keyboard('keyboardDidShow', 360); // e.g. the emoji panel
    expect(style(frame()).paddingBottom).toBe(376);

    await keyboard('keyboardDidHide');
    expect(style(frame()).paddingBottom).toBe(0);
    expect(barHidden()).toBe(false);
  });

  it('keeps the same web view while the keyboard comes and goes', async () => {
    await withInsets(PORTRAIT);
    const view = screen.getByTestId('fake-webview');
    await keyboard('keyboardDidShow', 300);
    await keyboard('keyboardDidHide');
    expect(screen.getByTestId('fake-webview')).toBe(view);
  });
});

/** Whether a view on the way up from `node` pads its content by at least the side insets. */
function padded(node: ReturnType<typeof screen.getByText>, insets: Insets): boolean {
  for (let n: typeof node | null = node; n && n !== frame(); n = hostParent(n)) {
    const s = style(n);
    const [left, right] = [s.paddingLeft ?? s.paddingHorizontal ?? s.padding, s.paddingRight ?? s.paddingHorizontal ?? s.padding];
    if (typeof left === 'number' && typeof right === 'number' && left >= insets.left && right >= insets.right) return true;
  }
  return false;
}

/** How far a view's content sits from the frame's edge on one side: the paddings and margins on the way up. */
function indent(node: HostNode, side: 'Left' | 'Right'): number {
  let total = 0;
  for (let n: HostNode | null = node; n && n !== frame(); n = hostParent(n)) {
    const s = style(n);
    for (const kind of ['padding', 'margin']) {
      const value = s[`${kind}${side}`] ?? s[`${kind}Horizontal`] ?? s[kind] ?? 0;
      total += typeof value === 'number' ? value : 0;
    }
  }
  return total;
}

describe('cut-outs and system bars', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('%s: app bar, page and bottom bar stay inside the safe area', async (_name, insets) => {
    await withInsets(insets);
    expect(style(body())).toMatchObject({ marginLeft: insets.left, marginRight: insets.right });
    // Paper keeps the bar's items clear of both sides by the larger inset.
    const sideMargin = Math.max(insets.left, insets.right);
    expect(descendants(bar()).some((node) => style(node).marginHorizontal === sideMargin)).toBe(true);
    expect(padded(screen.getByText('Talvoria'), insets)).toBe(true);
  });

  it('indents the title by one side inset in landscape, not twice', async () => {
    await withInsets(PORTRAIT);
    const upright = { Left: indent(screen.getByText('Talvoria'), 'Left'), Right: indent(screen.getByText('Talvoria'), 'Right') };
    await cleanup();
    await withInsets(LANDSCAPE);
    // Paper's header pads both sides by the larger inset.
    const inset = Math.max(LANDSCAPE.left, LANDSCAPE.right);
    expect(indent(screen.getByText('Talvoria'), 'Left') - upright.Left).toBe(inset);
    expect(indent(screen.getByText('Talvoria'), 'Right') - upright.Right).toBe(inset);
  });
});
