import { useLayoutEffect } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

const COVER_STYLE = 'position:fixed;inset:0;width:100%;height:100%;z-index:2147483647;visibility:visible';
const COVER_MARK = 'data-talvoria-cover';
// The navigator hides the covered browser screen with display:none, which
// would take the frame (even in full screen) with it: keep its ancestors laid out.
const COVER_RULE = `body *:has([${COVER_MARK}]) { display: flex !important; }`;
let coverRuleAdded = false;

/** While mounted, lays the shop's frame over the whole window, in place. */
export function FullScreenCover({ frame }: { frame: HTMLElement }): ReactElement {
  useLayoutEffect(() => {
    if (!coverRuleAdded) {
      const rule = document.createElement('style');
      rule.textContent = COVER_RULE;
      document.head.appendChild(rule);
      coverRuleAdded = true;
    }
    const before = frame.getAttribute('style') ?? '';
    frame.setAttribute('style', `${before};${COVER_STYLE}`);
    frame.setAttribute(COVER_MARK, '');
    return () => {
      frame.removeAttribute(COVER_MARK);
      frame.setAttribute('style', before);
    };
  }, [frame]);
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
