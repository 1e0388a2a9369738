import { findProduct } from './catalog';

export const CART_COOKIE = 'talvoria_cart';
const MAX_QUANTITY = 99;

/** Product id → quantity, in the order items were first added. */
export type Cart = ReadonlyMap<string, number>;

/** Reads the cart from a Cookie header; unknown products and bad quantities are dropped. */
export function parseCart(cookieHeader: string | undefined): Cart {
  const cart = new Map<string, number>();
  const raw = readCookie(cookieHeader, CART_COOKIE);
  if (!raw) return cart;
  for (const entry of raw.split('|')) {
    const [id = '', count = ''] = entry.split(':');
    const quantity = Number(count);
    if (findProduct(id) && Number.isInteger(quantity) && quantity > 0) {
      cart.set(id, Math.min(quantity, MAX_QUANTITY));
    }
  }
  return cart;
}

export function addToCart(cart: Cart, id: string, quantity: number): Cart {
  if (!findProduct(id) || !Number.isInteger(quantity) || quantity < 1) return cart;
  const next = new Map(cart);
  next.set(id, Math.min((cart.get(id) ?? 0) + quantity, MAX_QUANTITY));
  return next;
}

export function removeFromCart(cart: Cart, id: string): Cart {
  const next = new Map(cart);
  next.delete(id);
  return next;
}

export function cartSize(cart: Cart): number {
  let size = 0;
  for (const quantity of cart.values()) size += quantity;
  return size;
}

/**
 * The Set-Cookie value for `cart`. SameSite=None; Secure keeps it working while the
 * shop is shown in a cross-origin frame.
 */
export function cartCookie(cart: Cart): string {
  const value = [...cart].map(([id, quantity]) => `${id}:${quantity}`).join('|');
  const expiry = cart.size === 0 ? 'Max-Age=0' : 'Max-Age=2592000';
  return `${CART_COOKIE}=${encodeURIComponent(value)}; Path=/; ${expiry}; HttpOnly; Secure; SameSite=None`;
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) {
      try {
        return decodeURIComponent(part.slice(index + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}
