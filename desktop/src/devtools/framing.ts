/**
 * Splits the DevTools pipe's byte stream into messages: one JSON text per
 * message, each ended by a NUL byte. A message may span chunks.
 */
export class NulFramer {
  private pending: Buffer[] = [];

  /** The messages completed by `chunk`, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.pending).toString('utf8'));
      this.pending = [];
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return messages;
  }
}

/** One message as it goes down the pipe. */
export function frame(message: object): string {
  return `${JSON.stringify(message)}\0`;
}
