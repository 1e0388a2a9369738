// The testing library with every render, event and act awaited, so React's updates and effects
// have settled before a test reads the screen; and the host views' own tree, without the
// component instances between them.
import { act as libraryAct, cleanupAsync, fireEventAsync, renderAsync } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export * from '@testing-library/react-native';
export { cleanupAsync as cleanup, fireEventAsync as fireEvent, renderAsync as render };

export async function act<T>(callback: () => T | Promise<T>): Promise<T> {
  let result: T | undefined;
  await libraryAct(async () => {
    result = await callback();
  });
  return result as T;
}

const isHost = (node: ReactTestInstance): boolean => typeof node.type === 'string';

/** The nearest host view above `node`. */
export function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let n = node.parent;
  while (n && !isHost(n)) n = n.parent;
  return n;
}

type HostItem = ReactTestInstance | string;
const hostItems = (node: ReactTestInstance): HostItem[] =>
  node.children.flatMap((child) => (typeof child === 'string' || isHost(child) ? [child] : hostItems(child)));

/** The host views right below `node`. */
export function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return hostItems(node).filter((item): item is ReactTestInstance => typeof item !== 'string');
}

/** `node` and the host views under it as plain data (types, props, texts), as a snapshot holds them. */
export function hostTree(node: ReactTestInstance): object {
  const props = Object.fromEntries(Object.entries(node.props as Record<string, unknown>).filter(([name]) => name !== 'children'));
  return { type: node.type, props, children: hostItems(node).map((item) => (typeof item === 'string' ? item : hostTree(item))) };
}
