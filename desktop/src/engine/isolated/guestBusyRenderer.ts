/** CPU seconds used so far by each renderer process, by pid. */
export type RendererCpu = ReadonlyMap<number, number>;

/**
 * A renderer that does not answer while it keeps a core busy is stuck in a
 * script; an idle one that does not answer is waiting on something else.
 */
const BUSY_SHARE = 0.5;

/**
 * The one renderer that kept a core at least half busy between `before` and
 * `after`, `seconds` apart; null when none did, or more than one (then which
 * one is stuck is not known, and none is ended).
 */
export function busyRenderer(before: RendererCpu, after: RendererCpu, seconds: number): number | null {
  const busy = [...after].filter(([pid, cpu]) => before.has(pid) && cpu - before.get(pid)! >= BUSY_SHARE * seconds);
  return busy.length === 1 ? busy[0][0] : null;
}
