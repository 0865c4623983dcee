/*
 * Drives the transport with two in-memory streams in place of the browser's pipes. Bytes written
 * to one must come out as whole messages however they were cut, and messages sent must appear on
 * the other with their terminators. Closing is tested from both ends, and must be reported once.
 */
import { PassThrough } from 'node:stream';
import { PipeTransport } from './pipe-transport.js';

function open() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const received: string[] = [];
  let closes = 0;
  transport.onmessage = (m) => received.push(m);
  transport.onclose = () => closes++;
  return { toBrowser, fromBrowser, transport, received, closes: () => closes };
}

const a = '{"id":1,"result":{}}';
const b = '{"method":"Page.loadEventFired","params":{"timestamp":1}}';
const wide = '{"id":2,"result":{"value":"Überprüfung läuft… ✓"}}';
const bytes = (...parts: string[]) => Buffer.from(parts.join(''), 'utf8');
/**
 * Cuts a buffer at the given byte offsets: 5 and 30 give the pieces 0 to 5, 5 to 30 and 30 to the
 * end.
 */
const split = (buf: Buffer, ...at: number[]) => [0, ...at].map((s, i) => buf.subarray(s, [...at, buf.length][i]));

describe('pipe transport framing', () => {
  it.each([
    ['one message in one read', [bytes(a, '\0')], [a]],
    ['several messages in one read', [bytes(a, '\0', b, '\0', wide, '\0')], [a, b, wide]],
    ['a message split across three reads', split(bytes(b, '\0'), 5, 30), [b]],
    ['the end of one and the start of the next in one read', split(bytes(a, '\0', b, '\0'), 10, a.length + 8), [a, b]],
    ['a NUL arriving alone', [bytes(a), bytes('\0')], [a]],
    // "Ü" is two bytes and "…" three: a read may end inside either.
    ['a character split between reads', split(bytes(wide, '\0'), wide.indexOf('Ü') + 1, Buffer.byteLength(wide.slice(0, wide.indexOf('…'))) + 2), [wide]],
    ['an unfinished message is held back', [bytes(a, '\0', b)], [a]],
  ])('%s', (_name, reads, expected) => {
    const t = open();
    // Each write is one read for the transport, so the pieces arrive with exactly the boundaries
    // the table gives.
    for (const r of reads) t.fromBrowser.write(r);
    expect(t.received).toEqual(expected);
  });

  it('ends each sent message with a NUL and stops sending once closed', () => {
    const t = open();
    const written: Buffer[] = [];
    t.toBrowser.on('data', (d: Buffer) => written.push(d));
    t.transport.send(a);
    t.transport.send(wide);
    t.transport.close();
    t.transport.send(b);
    // The text and its NUL are separate writes, so the chunks are joined before comparing. The
    // message sent after closing is absent.
    expect(Buffer.concat(written).toString('utf8')).toBe(`${a}\0${wide}\0`);
    expect(t.closes()).toBe(1);
  });

  it('reports the browser side ending once, and nothing arrives after it', () => {
    const t = open();
    t.fromBrowser.write(bytes(a, '\0', b));
    t.fromBrowser.destroy();
    // Destroying the stream emits "close" later, while this "end" is emitted at once. Both lead to
    // the same finish step, which must act on the first and ignore the second.
    t.fromBrowser.emit('end');
    expect(t.received).toEqual([a]);
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        // Checked after setImmediate so that the delayed "close" has also fired.
        expect(t.closes()).toBe(1);
        resolve();
      }),
    );
  });
});
