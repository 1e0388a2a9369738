/** Android's own touch mode already keeps taps from focusing controls. */
export function enterTouchMode(): void {}
