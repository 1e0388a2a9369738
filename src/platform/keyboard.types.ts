/** Height in logical pixels of the on-screen keyboard above the navigation bar; 0 while it is down. */
export type UseKeyboardHeight = () => number;
