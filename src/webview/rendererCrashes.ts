/** A renderer that keeps dying is not brought back forever: this many crashes within the window. */
export const RENDERER_CRASH_LIMIT = 3;
export const RENDERER_CRASH_WINDOW_MS = 60_000;

/** Counts a view's renderer crashes and says whether to bring the page back once more. */
export class RendererCrashes {
  private times: number[] = [];

  /** Records a crash at `now` (ms); true when the view should show its page again. */
  recover(now: number): boolean {
    this.times = this.times.filter((time) => now - time < RENDERER_CRASH_WINDOW_MS);
    this.times.push(now);
    return this.times.length < RENDERER_CRASH_LIMIT;
  }
}
