/*
 * Checks the browser screen from the outside, by what it renders and by the calls its web view
 * engine logs. Each test renders a new screen, then plays the part of the page by reporting
 * starts, finishes and followed links on the engine's controller, or taps a tab as a user would.
 * The assertions read the spinner, the colour of the tab labels and the log. Together they pin
 * down that loading state and tab selection are independent of each other and of the page's
 * address.
 */
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { INDIGO, UNSELECTED_TAB } from '../../theme';
import { act, advance, cleanup, hostParent, hostTree, renderBrowser, screen, tapTab, touchPage } from '../../../jest/test-utils';

const ROOT = 'https://shop.example.com';

/** Each tab's label and the page it opens, in bar order, written out rather than read from the tab table. */
const TAB_PAGES = [
  ['Home', `${ROOT}/`],
  ['Shop', `${ROOT}/services/shop2`],
  ['Search', `${ROOT}/search`],
  ['Category', `${ROOT}/home/`],
  ['Cart', `${ROOT}/cart`],
] as const;
const LABELS = TAB_PAGES.map(([label]) => label);

// The screen is unmounted before the real timers return, so its clean-up still runs on the clock
// the test used.
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

const spinnerShown = () => screen.queryByRole('progressbar') !== null;

type Node = ReturnType<typeof screen.getByText>;

/**
 * An ancestor with zero opacity hides everything below it, so the walk goes from the node up to
 * the root. Only exactly 0 counts: a copy halfway through a fade is still taken as visible.
 */
function hidden(node: Node | null): boolean {
  for (let n = node; n; n = hostParent(n)) {
    if ((StyleSheet.flatten(n.props.style) as { opacity?: unknown } | undefined)?.opacity === 0) return true;
  }
  return false;
}

/** The colour of the copy of a bar label that is visible (the bar cross-fades two copies). */
function labelColor(label: string): unknown {
  // Exactly one visible copy is required; in the middle of a cross-fade both would count and the
  // check would fail rather than pick one.
  const visible = screen.getAllByText(label).filter((node) => !hidden(node));
  expect(visible).toHaveLength(1);
  return (StyleSheet.flatten(visible[0].props.style) as { color?: unknown }).color;
}

describe('browser screen set-up', () => {
  it('configures the one controller, then loads the home page, in that order', async () => {
    const { engine } = await renderBrowser();
    // The order matters as much as the content: settings, script mode and callbacks must all come
    // before the first `loadRequest`. The slice ends at that load, so anything logged after it is
    // not compared.
    expect(engine.log.slice(0, 12)).toEqual([
      'createController',
      'settings.domStorage=true',
      'settings.javaScriptCanOpenWindowsAutomatically=true',
      'settings.supportMultipleWindows=true',
      'settings.loadWithOverviewMode=true',
      'settings.useWideViewPort=false',
      'settings.displayZoomControls=false',
      'settings.builtInZoomControls=true',
      'setPageRequestAnswers',
      'setJavaScriptMode unrestricted',
      'setNavigationCallbacks',
      `loadRequest ${ROOT}/`,
    ]);
    expect(engine.controller.javaScriptMode).toBe('unrestricted');
  });

  it('shows the title, the spinner and "Home" selected before any notification', async () => {
    await renderBrowser();
    expect(screen.getByText('Talvoria')).toBeTruthy();
    expect(spinnerShown()).toBe(true);
    expect(labelColor('Home')).toBe(INDIGO[500]);
    for (const label of LABELS.slice(1)) expect(labelColor(label)).toBe(UNSELECTED_TAB);
  });

  it('keeps the default light colour scheme on the app bar and the spinner', async () => {
    await renderBrowser();
    // The whole rendered subtree is searched as text, so the check does not depend on which nested
    // view carries the colour.
    const spinnerColors = JSON.stringify(hostTree(screen.getByRole('progressbar')));
    expect(spinnerColors).not.toContain(INDIGO[500]);
    expect(spinnerColors.toLowerCase()).toContain(MD3LightTheme.colors.primary.toLowerCase());
  });
});

describe('page-load tracking', () => {
  // The second page is on another host and still drives the spinner: notifications are not
  // filtered by address.
  it('follows the last notification, whatever its URL', async () => {
    const { engine } = await renderBrowser();
    const c = engine.controller;
    await act(() => c.finishPage(`${ROOT}/`));
    await advance(0);
    expect(spinnerShown()).toBe(false);
    await act(() => c.startPage('https://elsewhere.example.org/'));
    await advance(0);
    expect(spinnerShown()).toBe(true);
    await act(() => c.finishPage('https://elsewhere.example.org/'));
    await advance(0);
    expect(spinnerShown()).toBe(false);
  });

  // Guards the spinner's overlay, which covers the page but must let touches around the indicator
  // through.
  it('the page takes taps and scrolls while the spinner shows', async () => {
    const { engine } = await renderBrowser();
    await act(() => engine.controller.startPage());
    expect(spinnerShown()).toBe(true);
    await touchPage('tap');
    await touchPage('scroll');
    expect(engine.controller.pageInput).toEqual(['tap', 'scroll']);
  });

  // The finish belongs to the home page, left by the tap on Cart, yet it clears the flag because
  // the callbacks do not compare addresses. This pins the behaviour down: a change that ties
  // notifications to the current page will fail here.
  it('a late finish of an abandoned page hides the spinner while the new page loads', async () => {
    const { engine } = await renderBrowser();
    const c = engine.controller;
    await act(() => c.startPage(`${ROOT}/`));
    await tapTab('Cart');
    expect(c.currentUrl).toBe(`${ROOT}/cart`);
    expect(labelColor('Cart')).toBe(INDIGO[500]);
    expect(spinnerShown()).toBe(true);
    await act(() => c.finishPage(`${ROOT}/`));
    await advance(0);
    expect(spinnerShown()).toBe(false);
  });
});

describe('tabs', () => {
  it.each(TAB_PAGES.map(([label, url], index) => [label, index, url] as const))(
    '%s selects index %i and loads %s',
    async (label, index, url) => {
      const { engine } = await renderBrowser();
      await tapTab(label);
      expect(engine.log.at(-1)).toBe(`loadRequest ${url}`);
      // The other four labels are checked as well, so a tab that stays highlighted after the tap
      // fails the test.
      LABELS.forEach((other, i) => expect(labelColor(other)).toBe(i === index ? INDIGO[500] : UNSELECTED_TAB));
    },
  );

  it('a tap on the selected tab loads its page again', async () => {
    const { engine } = await renderBrowser();
    await act(() => engine.controller.followLink(`${ROOT}/product/7`));
    await tapTab('Home');
    await tapTab('Home');
    // One load from the set-up and one for each of the two taps make three; the followed link logs
    // no request for this address.
    expect(engine.log.filter((op) => op === `loadRequest ${ROOT}/`)).toHaveLength(3);
    expect(engine.controller.currentUrl).toBe(`${ROOT}/`);
  });

  // After the tap the page has not reported a start, so the spinner stays hidden although a load
  // was requested.
  it('does not change the flag: the spinner waits for the page to start', async () => {
    const { engine } = await renderBrowser();
    await act(() => engine.controller.finishPage());
    await advance(0);
    await tapTab('Search');
    expect(spinnerShown()).toBe(false);
    await act(() => engine.controller.startPage());
    await advance(0);
    expect(spinnerShown()).toBe(true);
  });

  // The link leads to the very address of the Cart tab, and Shop must still stay selected: the
  // selection comes from taps, not from the page's address.
  it('links inside the page leave the selection alone', async () => {
    const { engine } = await renderBrowser();
    await tapTab('Shop');
    await act(() => engine.controller.followLink(`${ROOT}/cart`));
    await advance(0);
    expect(labelColor('Shop')).toBe(INDIGO[500]);
    expect(labelColor('Cart')).toBe(UNSELECTED_TAB);
  });

  // Each round causes several renders, any of which would show up as a second controller or view
  // if one were made while rendering. The history ends with five entries: Home from the set-up,
  // then one for each of the other four tabs.
  it('keeps one web view with its history through many rebuilds', async () => {
    const { engine } = await renderBrowser();
    const c = engine.controller;
    for (const label of LABELS) {
      await tapTab(label);
      await act(() => c.startPage());
      await act(() => c.finishPage());
      await advance(0);
    }
    expect(engine.controllers).toHaveLength(1);
    expect(c.viewsCreated).toBe(1);
    // Home is already shown, so its tap adds no entry.
    expect(c.history).toEqual(TAB_PAGES.map(([, url]) => url));
  });
});
