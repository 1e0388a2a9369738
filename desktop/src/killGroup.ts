import { groupAlive } from './processes';

/** Kills every process of group `pgid`; already gone is fine. */
export function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
}

/** Kills group `pgid` again until nothing of it runs, for about a second at most. */
export async function killGroupUntilGone(pgid: number): Promise<void> {
  for (let tries = 0; groupAlive(pgid) && tries < 50; tries++) {
    killGroup(pgid);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
