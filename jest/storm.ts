/*
 * Generates a seeded list of events and applies each one twice, to the rendered app and to a small
 * hand-kept model of what should show. After each event the screen, the mocked exit call and the
 * fake engine's counters must agree with the model, so a failure points at the first event where
 * they part. Events that make no sense in the current state are skipped, which leaves the model
 * unchanged but still runs the checks. The hold and fail events carry over, shaping how later back
 * presses are answered.
 */
import fc from 'fast-check';
import { DeviceEventEmitter } from 'react-native';

import { EXIT_QUESTION } from '../src/theme';
import { STORE_TABS } from '../src/browser/tabs';
import { act, cleanup, fireEvent, renderBrowser, screen } from './test-utils';

const ROOT = 'https://shop.example.com';
/**
 * Tabs, spinner and dialog are checked even while something covers them, so these queries must
 * also find elements hidden from accessibility.
 */
const HIDDEN_TOO = { includeHiddenElements: true };

type StormEvent =
  | { type: 'tap'; index: number }
  | { type: 'back' }
  | { type: 'started' | 'finished' | 'link'; url: string }
  | { type: 'yes' | 'no' | 'outside' }
  | { type: 'fullScreenShow' | 'fullScreenHide' }
  | { type: 'hold' | 'answerAtOnce' | 'release' | 'releaseFailure' | 'failQueries' | 'answerQueries' };

const url = fc.constantFrom(`${ROOT}/`, `${ROOT}/cart`, `${ROOT}/product/3`, 'https://elsewhere.example.org/x', 'about:blank');
/**
 * The weights add up to 23, so a back press comes about 5 times in 23 and a page event 8 in 23.
 * Tap indexes run from 0 to 4 inclusive and must stay within STORE_TABS, or `tap` would read the
 * key of undefined.
 */
const stormEvent: fc.Arbitrary<StormEvent> = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 4 }).map((index) => ({ type: 'tap' as const, index })) },
  { weight: 5, arbitrary: fc.constant({ type: 'back' as const }) },
  { weight: 8, arbitrary: fc.record({ type: fc.constantFrom('started' as const, 'finished' as const, 'link' as const), url }) },
  { weight: 4, arbitrary: fc.constantFrom({ type: 'yes' as const }, { type: 'no' as const }, { type: 'outside' as const }) },
  { weight: 1, arbitrary: fc.constantFrom({ type: 'fullScreenShow' as const }, { type: 'fullScreenHide' as const }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      { type: 'hold' as const },
      { type: 'answerAtOnce' as const },
      { type: 'release' as const },
      { type: 'releaseFailure' as const },
      { type: 'failQueries' as const },
      { type: 'answerQueries' as const },
    ),
  },
);

/**
 * Plays `count` random user, page and engine events from `seed` against the
 * app on the fake engine, checking the app's invariants after each one.
 * The same seed replays the same run.
 */
export async function runStorm(SEED: number, count: number): Promise<void> {
  const events = fc.sample(stormEvent, { seed: SEED, numRuns: count });
  const errors: unknown[] = [];
  const onRejection = (reason: unknown) => errors.push(reason);
  // Rejections and console errors are collected rather than thrown, so the check after the event
  // can report them with its step and seed.
  process.on('unhandledRejection', onRejection);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));

  const { engine, exitApp } = await renderBrowser();
  const c = engine.controller;
  let holding = false;
  const isHolding = () => holding;
  const model = { tapped: 0, spinner: true, dialog: false, fullScreen: false, yes: 0, dismissals: 0, queriesFail: false };

  // Being mounted is not enough: the dialog counts as open only while it takes touches.
  const dialogOpen = () => screen.queryAllByTestId('exit-dialog', HIDDEN_TOO).some((n) => n.props.pointerEvents === 'auto');
  const tap = async (index: number) => fireEvent.press(screen.getByTestId(`tab-${STORE_TABS[index].key}`));
  // Lets the app's awaited engine answers run before the next event.
  const settle = () =>
    act(async () => {
      // Each turn lets one link of a promise chain run; the loop itself moves no fake timers.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  const back = () =>
    act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });

  for (const [step, event] of events.entries()) {
    const where = `event ${step} ${JSON.stringify(event)} (seed ${SEED})`;
    switch (event.type) {
      case 'tap':
        // Taps reach the bar only when nothing covers it.
        if (model.dialog || model.fullScreen) break;
        await tap(event.index);
        // The bar's animation plays out before the user's next tap.
        await act(() => jest.advanceTimersByTime(300));
        model.tapped = event.index;
        break;
      case 'back':
        // The topmost page closes first; the dialog can only open above the full-screen page.
        if (model.dialog) {
          model.dialog = false;
        } else if (model.fullScreen) {
          model.fullScreen = false;
          model.dismissals += 1;
        } else if (c.heldCanGoBackCount === 0 && !model.queriesFail && !isHolding()) {
          // Above index 0 the press belongs to the page's history and the model stays as it is.
          // The index is read before the press is sent, because going back from 1 to 0 would
          // otherwise look like a press at 0.
          if (c.index === 0) model.dialog = true;
        }
        await back();
        break;
      case 'started':
      case 'finished':
        await act(() => (event.type === 'started' ? c.startPage(event.url) : c.finishPage(event.url)));
        model.spinner = event.type === 'started';
        break;
      case 'link':
        await act(() => c.followLink(event.url));
        model.spinner = true;
        break;
      case 'yes':
      case 'no':
      case 'outside':
        if (!model.dialog) break;
        if (event.type === 'outside') {
          await fireEvent.press(screen.getByLabelText('Close modal'));
          // A press outside must not close the dialog, so the model keeps it open.
          break;
        }
        await fireEvent.press(screen.getByText(event.type === 'yes' ? 'Yes' : 'No'));
        model.dialog = false;
        if (event.type === 'yes') model.yes += 1;
        break;
      case 'fullScreenShow':
        if (model.dialog) break;
        await act(() => c.enterFullScreen());
        model.fullScreen = true;
        break;
      case 'fullScreenHide':
        // This also runs with no full-screen page open. Leaving this way adds no dismissal; only a
        // back press does.
        await act(() => c.exitFullScreen());
        model.fullScreen = false;
        break;
      case 'hold':
        c.holdCanGoBack();
        holding = true;
        break;
      case 'answerAtOnce':
        c.answerCanGoBackAtOnce();
        holding = false;
        break;
      case 'release':
      case 'releaseFailure': {
        if (c.heldCanGoBackCount === 0) break;
        const failure = event.type === 'releaseFailure';
        // The answer uses the index at release time, not at the press: index 0 gives false and
        // opens the dialog, index 2 gives true, and an error opens nothing.
        const answer = failure ? new Error('engine gone') : c.index > 0;
        if (answer === false && !model.dialog) model.dialog = true;
        c.releaseCanGoBack(answer);
        await settle();
        break;
      }
      case 'failQueries':
        c.fail('canGoBack');
        model.queriesFail = true;
        break;
      case 'answerQueries':
        c.succeed('canGoBack');
        model.queriesFail = false;
        break;
    }

    const selected = screen
      .getAllByTestId(/^tab-/, HIDDEN_TOO)
      .filter((tab) => (tab.props.accessibilityState as { selected?: boolean }).selected)
      .map((tab) => tab.props.accessibilityLabel as unknown);
    // `where` stands on both sides, so it never causes a mismatch but appears in the failure
    // output.
    expect({ where, selected }).toEqual({ where, selected: [STORE_TABS[model.tapped].label] });
    expect({ where, spinner: screen.queryByTestId('loading-spinner', HIDDEN_TOO) !== null }).toEqual({ where, spinner: model.spinner });
    expect({ where, dialog: dialogOpen() }).toEqual({ where, dialog: model.dialog });
    expect({ where, exits: exitApp.mock.calls.length, dismissals: c.fullScreenDismissals }).toEqual({
      where,
      exits: model.yes,
      dismissals: model.dismissals,
    });
    // One controller with one view gives 1 * 10 + 1 = 11; a recreated view would give 12, a second
    // controller at least 20.
    expect({ where, views: engine.controllers.length * 10 + c.viewsCreated, splash: screen.queryByTestId('splash-logo', HIDDEN_TOO) }).toEqual({
      where,
      views: 11,
      splash: null,
    });
    expect({ where, errors }).toEqual({ where, errors: [] });
    expect(screen.queryAllByText(EXIT_QUESTION, HIDDEN_TOO).length).toBeLessThanOrEqual(1);
  }
  process.off('unhandledRejection', onRejection);
}

/** One storm test: seed STORM_SEED (default fixed) plus `part`, STORM_EVENTS events (default 2 500). */
export function stormTest(part: number): void {
  // With the default, part 2 runs seed 20261221. The test title subtracts the part again, so
  // setting STORM_SEED to the printed number gives the same part the same seed.
  const seed = Number(process.env.STORM_SEED ?? 20261219) + part;
  const count = Number(process.env.STORM_EVENTS ?? 2_500);
  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
  });
  it(`survives ${count} random events (seed ${seed}; replay with STORM_SEED=${seed - part})`, () => runStorm(seed, count), 120_000);
}
