// The DevTools connection over the browser's own pipe (--remote-debugging-pipe): the host writes
// to the browser's fd 3 and reads its fd 4; every message is one JSON text ended by a NUL byte.
import type { CdpTransport } from './cdp.js';

export class PipeTransport implements CdpTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  /** Bytes of a message whose NUL has not arrived yet; decoded only once whole, so a character
   * split between two reads stays intact. */
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: NodeJS.WritableStream,
    fromBrowser: NodeJS.ReadableStream,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on('close', () => this.finish());
    fromBrowser.on('end', () => this.finish());
    // A browser that is gone shows as a broken pipe on either side: the connection just ends.
    fromBrowser.on('error', () => this.finish());
    toBrowser.on('error', () => this.finish());
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    if (this.closed) return;
    this.toBrowser.end();
    this.finish();
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      if (this.closed) return;
      this.onmessage?.(text);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.onclose?.();
  }
}
