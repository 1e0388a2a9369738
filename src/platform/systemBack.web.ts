import { listenForBackInput } from '../hostChannel/backKeys';
import { onBackRequest } from '../hostChannel/backRequests';
import { hostChannel } from '../hostChannel/hostChannel';
import type { BackListener, SystemBack } from './systemBack.types';

const listeners: BackListener[] = [];

export const systemBack: SystemBack = {
  addListener(listener) {
    listeners.push(listener);
    return () => {
      const at = listeners.lastIndexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
  leaveApp() {
    hostChannel().send({ method: 'exit' });
  },
};

/** One system back request: listeners newest first until one consumes it, else the app is left. */
export function dispatchBackRequest(): void {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  systemBack.leaveApp();
}

if (typeof window !== 'undefined') {
  // Back input with the focus in the shell; the shop's page reports its own.
  listenForBackInput(window, dispatchBackRequest);
  onBackRequest(dispatchBackRequest);
}
