/** `value` with `digits` decimals, or "n/a" when it is not a number. */
export const fixed = (value: number, digits: number): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
