/** A signal came: the runs end, and the failure of the one cut short is no news. */
let interrupted = false;

export function interrupt(): void {
  interrupted = true;
}

export function wasInterrupted(): boolean {
  return interrupted;
}
