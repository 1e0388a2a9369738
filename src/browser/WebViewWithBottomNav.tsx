/*
 * Shows the store in a single web view and keeps the tab bar, the spinner and the exit question in
 * step with it. Tab taps flow from the bar to the controller as load requests, while load
 * notifications flow back and only switch the spinner. A back request first goes to the page
 * history; when that is empty, it opens the exit dialog and waits for its answer through a
 * promise. The resolver of that promise is held in a ref shared by the functions that open and
 * close the dialog.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../navigation/routes';
import { useKeyboardHeight } from '../platform/keyboard';
import { systemBack } from '../platform/systemBack';
import { APP_TITLE, AppIcon, INDIGO, UNSELECTED_TAB } from '../theme';
import { WebViewWidget } from '../webview';
import type { WebViewController } from '../webview';
import { ExitDialog } from './ExitDialog';
import { installFullScreenDefaults } from './fullScreenPage';
import { ignoreResult } from './ignoreResult';
import { screenLayout } from './screenLayout';
import { STORE_TABS, TAB_URLS } from './tabs';
import { createStoreWebViewController } from './webViewConfig';

type ExitAnswer = boolean | undefined;

/**
 * Built once, so the route objects keep their identity: the bar's tap handler finds the index with
 * `indexOf`, which compares by reference. That index also picks the address from `_urls`, so both
 * lists must have the same order.
 */
const BAR_ROUTES = STORE_TABS.map((tab) => ({
  key: tab.key,
  title: tab.label,
  accessibilityLabel: tab.label,
  testID: `tab-${tab.key}`,
  icon: tab.icon,
}));
type BarRoute = (typeof BAR_ROUTES)[number];

function renderBarIcon({ route, color }: { route: BarRoute; color: string }): ReactElement {
  return <AppIcon name={route.icon} size={24} color={color} />;
}

/** The shop's site in one web view, with the app bar, the spinner and the five store tabs. */
export function WebViewWithBottomNav({ navigation }: RootScreenProps<'Browser'>): ReactElement {
  // Starts as true, so the spinner is there before the first load notification arrives.
  const [_isLoading, setIsLoading] = useState(true);
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_urls] = useState(TAB_URLS);
  // Set up once, before the first build; the controller is never replaced.
  const [_controller] = useState((): WebViewController => {
    // The callbacks are set before the first load, so that the start and finish of the home page
    // are reported too. Running this as a state initializer keeps it to one controller per mounted
    // screen, however often the screen renders.
    const controller = createStoreWebViewController();
    ignoreResult(controller.setJavaScriptMode('unrestricted'));
    ignoreResult(
      controller.setNavigationCallbacks({
        onPageStarted: () => setIsLoading(true),
        onPageFinished: () => setIsLoading(false),
      }),
    );
    ignoreResult(controller.loadRequest(_urls[0]));
    installFullScreenDefaults(controller, () => navigation.navigate('FullScreen'));
    return controller;
  });

  const insets = useSafeAreaInsets();
  const layout = screenLayout(insets, useKeyboardHeight());
  const [exitDialogOpen, setExitDialogOpen] = useState(false);
  // Holds the resolver of the pending exit question and is null when none is pending. A ref rather
  // than state, so a second caller sees it at once, without waiting for a render.
  const answerExitDialog = useRef<((answer: ExitAnswer) => void) | null>(null);

  const _onTabTapped = useCallback(
    (index: number) => {
      // The tab is selected at once, whether or not the load succeeds. `_isLoading` is left alone:
      // the spinner comes back when the page reports its start. A tap on the selected tab loads
      // its address again.
      setCurrentIndex(index);
      ignoreResult(_controller.loadRequest(_urls[index]));
    },
    [_controller, _urls],
  );

  const _showExitDialog = useCallback(
    (): Promise<ExitAnswer> =>
      new Promise((resolve) => {
        // A second run that reaches the dialog while it shows opens no other one.
        if (answerExitDialog.current) {
          // Two quick back requests can both be waiting for `canGoBack` before the dialog opens.
          // The later one gets undefined, which its caller treats as staying, and the first keeps
          // its own resolver.
          resolve(undefined);
          return;
        }
        answerExitDialog.current = resolve;
        setExitDialogOpen(true);
      }),
    [],
  );

  const closeExitDialog = useCallback((answer: ExitAnswer) => {
    // The resolver is taken out before it is called, so a second close, for example from a button
    // and a back request together, finds null and answers nothing.
    const answer_ = answerExitDialog.current;
    answerExitDialog.current = null;
    setExitDialogOpen(false);
    answer_?.(answer);
  }, []);

  // Resolves to true only when the app should be left. With history, the page goes back and the
  // result is false; without it, the result depends on the dialog, where both "No" and closing
  // without an answer count as staying.
  const _onBackPressed = useCallback(async (): Promise<boolean> => {
    let canGoBack: boolean;
    try {
      canGoBack = await _controller.canGoBack();
    } catch {
      // If the history cannot be read, the app stays open and asks nothing.
      return false;
    }
    if (canGoBack) {
      ignoreResult(_controller.goBack());
      return false;
    }
    return (await _showExitDialog()) === true;
  }, [_controller, _showExitDialog]);

  useEffect(
    () =>
      systemBack.addListener(() => {
        // With another screen in front, this listener declines the request. Otherwise it claims it
        // by returning true straight away, since the decision to leave is only known later, once
        // the promise resolves.
        if (!navigation.isFocused()) return false;
        void _onBackPressed().then((leave) => {
          if (leave) systemBack.leaveApp();
        });
        return true;
      }),
    [navigation, _onBackPressed],
  );

  // Load notifications rebuild the body only; the bar changes with the selected tab.
  const bar = useMemo(
    () => (
      <BottomNavigation.Bar
        navigationState={{ index: _currentIndex, routes: BAR_ROUTES }}
        onTabPress={({ route }) => _onTabTapped(BAR_ROUTES.indexOf(route))}
        renderIcon={renderBarIcon}
        shifting={false}
        labeled
        activeColor={INDIGO[500]}
        inactiveColor={UNSELECTED_TAB}
        safeAreaInsets={{ left: layout.left, right: layout.right, bottom: insets.bottom }}
        testID="store-tabs"
      />
    ),
    [_currentIndex, _onTabTapped, layout.left, layout.right, insets.bottom],
  );

  return (
    <View style={[styles.screen, { paddingBottom: layout.bottom }]}>
      {/* Paper's header pads both sides by the larger side inset itself. */}
      <Appbar.Header>
        <Appbar.Content title={APP_TITLE} />
      </Appbar.Header>
      <View style={[styles.body, { marginLeft: layout.left, marginRight: layout.right }]} testID="browser-body">
        <WebViewWidget controller={_controller} />
        {_isLoading ? SPINNER : null}
      </View>
      {/* Kept mounted under the keyboard: the bar keeps its layout and selection. */}
      <View style={layout.barShown ? null : styles.hidden}>{bar}</View>
      <ExitDialog visible={exitDialogOpen} onClose={closeExitDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
});

// Made once and shared by every build; touches around it reach the page.
const SPINNER = (
  <View style={styles.spinner} pointerEvents="box-none">
    <ActivityIndicator animating testID="loading-spinner" />
  </View>
);
