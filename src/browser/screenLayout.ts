import type { EdgeInsets } from 'react-native-safe-area-context';

/** Where the browser screen's parts go around the system bars, cut-outs and the keyboard. */
export interface ScreenLayout {
  /** Side margins of the page, which stays clear of side cut-outs and bars (Paper's app bar and bottom bar pad themselves). */
  readonly left: number;
  readonly right: number;
  /** Whether the bottom bar shows. While the keyboard is up it lies under it, as in shopping apps. */
  readonly barShown: boolean;
  /** Space below the page: the keyboard and the navigation bar under it while it is up, else none (the bar pads itself). */
  readonly bottom: number;
}

/** The page ends at the keyboard's top while it is up, so the focused field can be scrolled into view. */
export function screenLayout(insets: EdgeInsets, keyboardHeight: number): ScreenLayout {
  const keyboardUp = keyboardHeight > 0;
  return {
    left: insets.left,
    right: insets.right,
    barShown: !keyboardUp,
    bottom: keyboardUp ? keyboardHeight + insets.bottom : 0,
  };
}
