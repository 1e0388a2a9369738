import type { Session } from '../../devtools';

/**
 * How long the shop's renderer may leave a trivial call unanswered before the
 * shell takes the keys and the mouse from it: a longer silence is a page stuck
 * in a script or a synchronous request, and back must still reach the app.
 */
export const GUEST_SILENCE_MS = 1_000;
const BEAT_MS = 500;

/** Asks the shop's renderer for a trivial answer, and says when it stops and starts answering. */
export class GuestHeartbeat {
  private busy = false;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  private inFlight = false;

  constructor(
    private readonly guest: () => Session | null,
    private readonly onBusy: (busy: boolean) => void,
  ) {
    this.timer = setInterval(() => void this.beat(), BEAT_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private async beat(): Promise<void> {
    const session = this.guest();
    if (this.inFlight || session === null) return;
    this.inFlight = true;
    let late: NodeJS.Timeout | undefined;
    const answer = session.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      () => true,
    );
    const silent = new Promise<false>((resolve) => (late = setTimeout(() => resolve(false), GUEST_SILENCE_MS)));
    const answered = await Promise.race([answer, silent]);
    clearTimeout(late);
    this.set(!answered);
    if (!answered) {
      await answer;
      this.set(false);
    }
    this.inFlight = false;
  }

  private set(busy: boolean): void {
    if (this.stopped || busy === this.busy) return;
    this.busy = busy;
    this.onBusy(busy);
  }
}
