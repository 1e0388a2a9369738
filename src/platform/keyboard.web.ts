import type { UseKeyboardHeight } from './keyboard.types';

/** The desktop types on a real keyboard: nothing covers the window. */
export const useKeyboardHeight: UseKeyboardHeight = () => 0;
