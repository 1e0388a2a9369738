import { spawn } from 'node:child_process';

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
