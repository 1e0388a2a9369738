import { runOnce } from './childProcesses';
import { wasInterrupted } from './interruption';
import type { RunnerInput } from './protocol';

/** Tries a launch this many times before the bench gives up: a shared machine now and then rebuilds the app under a run. */
const ATTEMPTS = 3;

export interface Failure {
  side: RunnerInput['side'];
  error: string;
}

/** `runOnce`, tried again after a failure; each failure is added to `failures`. */
export async function runWithRetries(input: RunnerInput, sampled: boolean, failures: Failure[]): ReturnType<typeof runOnce> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(input, sampled);
    } catch (error) {
      if (wasInterrupted() || attempt >= ATTEMPTS) throw error;
      const message = (error as Error).message;
      failures.push({ side: input.side, error: message });
      process.stdout.write(`failed (${message.split('\n')[0]}), again ... `);
    }
  }
}
