import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Session } from '../../devtools';

/** What a profile remembers of its installed app: where its files are served and its origin. */
export interface InstalledApp {
  /** The 127.0.0.1 port the dev-mode install fetches the app's files from, on every load. */
  port: number;
  /** `isolated-app://<id>/`: random, made by the install. */
  appUrl: string | null;
}

const RECORD = 'talvoria-app.json';
const APP_ORIGIN = /isolated-app:\/\/[a-z0-9]{56}/;

export function readInstalledApp(profileDir: string): InstalledApp | null {
  try {
    const record = JSON.parse(readFileSync(join(profileDir, RECORD), 'utf8')) as Partial<InstalledApp>;
    if (typeof record.port !== 'number') return null;
    return { port: record.port, appUrl: typeof record.appUrl === 'string' && APP_ORIGIN.test(record.appUrl) ? record.appUrl : null };
  } catch {
    return null;
  }
}

export function writeInstalledApp(profileDir: string, app: InstalledApp): void {
  writeFileSync(join(profileDir, RECORD), JSON.stringify(app));
}

/** The install has finished once it has written the app's resources. */
export function installFinished(profileDir: string): boolean {
  const resources = join(profileDir, 'Default', 'Web Applications', 'Manifest Resources');
  return existsSync(resources) && readdirSync(resources).length > 0;
}

/** The app's URL as Chromium's web-app page lists it; read from a page of its own, closed afterwards. */
export async function findAppUrl(browser: Session, attach: (targetId: string) => Promise<Session>): Promise<string | null> {
  const { targetId } = await browser.send('Target.createTarget', { url: 'chrome://web-app-internals/', background: true });
  try {
    const page = await attach(targetId);
    await page.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    for (let attempt = 0; attempt < 20; attempt++) {
      const { result } = await page.send('Runtime.evaluate', {
        expression: `[document.documentElement.outerHTML, ...Array.from(document.querySelectorAll('*'), (e) => e.shadowRoot ? e.shadowRoot.innerHTML : '')].join(' ')`,
        returnByValue: true,
      });
      const match = APP_ORIGIN.exec(String(result.value));
      if (match) return `${match[0]}/`;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return null;
  } finally {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
