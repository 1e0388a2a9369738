import type { Page, Request } from './engine/app';

/** How the shop's first page went: loaded, or the engine's reason (e.g. "net::ERR_CONNECTION_REFUSED"). */
export interface FirstLoad {
  url: string;
  error: string | null;
}

/**
 * Resolves with the outcome of the first page the shell loads into a frame
 * of its own: the shop's home page. Call before the browser screen comes.
 */
export function watchFirstShopLoad(page: Page): Promise<FirstLoad> {
  return new Promise((resolve) => {
    const first = (request: Request): boolean =>
      request.isNavigationRequest() && request.frame() !== page.mainFrame();
    const onFinished = (request: Request): void => {
      // A redirect finishes its first request; the page is the one it leads to.
      if (!first(request) || request.redirectedTo()) return;
      done({ url: request.url(), error: null });
    };
    const onFailed = (request: Request): void => {
      if (!first(request)) return;
      done({ url: request.url(), error: request.failure()?.errorText ?? 'unknown error' });
    };
    const done = (outcome: FirstLoad): void => {
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      resolve(outcome);
    };
    page.on('requestfinished', onFinished);
    page.on('requestfailed', onFailed);
  });
}
