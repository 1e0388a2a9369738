import { useEffect, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../navigation/routes';
import { systemBack } from '../platform/systemBack';
import { BLACK } from '../theme';
import type { WebViewController } from '../webview';

interface Shown {
  readonly view: ReactElement;
  readonly dismiss: () => void;
}

// One browser screen per run, so one full-screen page at most.
let shown: Shown | null = null;
let closePage: (() => void) | null = null;
let closedByEngine = false;
const subscribers = new Set<() => void>();

function setShown(next: Shown | null): void {
  shown = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

/**
 * Fills the controller's empty full-screen slots: show opens the full-screen
 * page, hide closes that page and never anything beneath it.
 */
export function installFullScreenDefaults(controller: WebViewController, openPage: () => void): void {
  if (controller.onShowFullScreen) return;
  controller.onShowFullScreen = (view, dismiss) => {
    setShown({ view, dismiss });
    if (!closePage) openPage();
  };
  controller.onHideFullScreen = () => {
    if (!closePage) return;
    closedByEngine = true;
    closePage();
  };
}

/** The page's full-screen view over the whole screen, with nothing else. */
export function FullScreenPage({ navigation }: RootScreenProps<'FullScreen'>): ReactElement {
  const current = useSyncExternalStore(subscribe, () => shown);

  useEffect(() => {
    closedByEngine = false;
    closePage = () => navigation.goBack();
    const removeBack = systemBack.addListener(() => {
      navigation.goBack();
      return true;
    });
    return () => {
      removeBack();
      closePage = null;
      const leaving = shown;
      setShown(null);
      // Closed by the user, not by the page: the engine must leave full screen too.
      if (!closedByEngine) leaving?.dismiss();
    };
  }, [navigation]);

  return <View style={styles.page}>{current?.view}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
});
