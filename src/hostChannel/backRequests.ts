/** Back requests that reach the shell from outside its own key listeners: the back input the shop's page reports. */
type BackListener = () => void;

const listeners = new Set<BackListener>();

export function onBackRequest(listener: BackListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function requestBack(): void {
  for (const listener of [...listeners]) listener();
}
