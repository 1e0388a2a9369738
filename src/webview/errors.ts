/** An argument the web view cannot take, raised at the moment of the call. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Throws unless `uri` carries a scheme. */
export function requireScheme(uri: string): void {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(uri)) {
    throw new ArgumentError(`Missing scheme in uri: ${uri}`);
  }
}
