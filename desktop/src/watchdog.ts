import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A detached shell that outlives the host: once the host is gone, however it
 * ended (even SIGKILL), it kills Chromium's whole process group. It ends with
 * the app too: nothing of group `pgid` left, nothing to watch.
 */
export function startWatchdog(hostPid: number, pgid: number): void {
  const script = `while kill -0 ${hostPid} 2>/dev/null && kill -0 -${pgid} 2>/dev/null; do sleep 0.2; done; kill -KILL -${pgid} 2>/dev/null; exit 0`;
  const watchdog = spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore' });
  watchdog.unref();
}

const SETPRIV = '/usr/bin/setpriv';

/**
 * An executable that starts `executable` so that the kernel kills it when
 * the host dies, covering the moments before the watchdog runs. Without
 * util-linux's setpriv, `executable` itself and a no-op cleanup.
 */
export function dyingWithParent(executable: string, tempDir = tmpdir()): { path: string; remove: () => void } {
  try {
    accessSync(SETPRIV, constants.X_OK);
  } catch {
    return { path: executable, remove: () => undefined };
  }
  const dir = mkdtempSync(join(tempDir, 'talvoria-launch-'));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\nexec ${SETPRIV} --pdeathsig KILL -- ${JSON.stringify(executable)} "$@"\n`);
  chmodSync(path, 0o700);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
