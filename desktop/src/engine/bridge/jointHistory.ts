import type { CDPSession } from 'playwright-core';

/** The app window's joint history is the web view's: the shell adds no entry of its own. */
export async function canGoBack(top: CDPSession): Promise<boolean> {
  const { currentIndex } = await top.send('Page.getNavigationHistory');
  return currentIndex > 0;
}

export async function goBack(top: CDPSession): Promise<void> {
  const { currentIndex, entries } = await top.send('Page.getNavigationHistory');
  if (currentIndex > 0) await top.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}
