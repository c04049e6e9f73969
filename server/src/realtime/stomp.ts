/** STOMP 1.2 frame reading and writing. Works on bytes: content-length counts UTF-8 bytes. */

export interface StompFrame {
  command: string;
  /**
   * First occurrence of each header wins, as STOMP 1.2 requires. A record without prototype:
   * it holds the frame's own headers only.
   */
  headers: Record<string, string>;
  body: Buffer;
}

export class StompProtocolError extends Error {}

const CLIENT_COMMANDS = new Set([
  'CONNECT',
  'STOMP',
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'NACK',
  'BEGIN',
  'COMMIT',
  'ABORT',
  'DISCONNECT',
]);

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

/** CONNECT and CONNECTED frames carry their header values unescaped. */
function usesEscaping(command: string): boolean {
  return command !== 'CONNECT' && command !== 'CONNECTED';
}

export function escapeHeader(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

export function unescapeHeader(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = value[++i];
    if (next === 'r') out += '\r';
    else if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else throw new StompProtocolError('Undefined escape sequence in a header');
  }
  return out;
}

export function encodeFrame(
  command: string,
  headers: Record<string, string> = {},
  body: string | Buffer = '',
): Buffer {
  const bodyBytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const escape = usesEscaping(command);
  let head = command + '\n';
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'content-length') continue;
    head += escape ? `${escapeHeader(name)}:${escapeHeader(value)}\n` : `${name}:${value}\n`;
  }
  if (bodyBytes.length > 0 || command === 'MESSAGE' || command === 'ERROR') {
    head += `content-length:${bodyBytes.length}\n`;
  }
  head += '\n';
  return Buffer.concat([Buffer.from(head, 'utf8'), bodyBytes, Buffer.from([NUL])]);
}

/** The heart-beat a peer sends: a lone end of line. */
export const HEARTBEAT = Buffer.from('\n');

/** What the decoder knows of the frame at the start of its buffer. */
interface Pending {
  /** How far the search for the end of the headers (or, once known, for the body's NUL) got. */
  scanned: number;
  /** Start of the line being scanned in the headers. */
  lineStart: number;
  /** Set once the blank line after the headers was found. */
  head: {
    command: string;
    headers: Record<string, string>;
    bodyStart: number;
    bodyEnd: number | null;
  } | null;
}

/**
 * Incremental reader for one connection: bytes go in as they arrive (several frames in one
 * chunk, or one frame across chunks), complete frames come out. Any violation throws
 * StompProtocolError; the caller then answers ERROR and closes.
 *
 * Each byte of a frame is looked at once, however the frame is split, and never more than
 * `maxFrameBytes` of one frame are looked at: a frame that has not ended by then is refused.
 * Bytes are kept in one store that grows by doubling and is read from an offset, so that many
 * tiny chunks cost time in proportion to their bytes (joining the buffer anew on every chunk
 * would cost the square).
 */
export class FrameDecoder {
  private store: Buffer = Buffer.alloc(0);
  private start = 0;
  private end = 0;
  private pending: Pending | null = null;

  constructor(private readonly maxFrameBytes: number) {}

  /** The bytes not yet consumed (a view of the store, valid until the next push). */
  private get buffer(): Buffer {
    return this.store.subarray(this.start, this.end);
  }

  private consume(count: number): void {
    this.start += count;
    if (this.start === this.end) this.start = this.end = 0;
  }

  private append(chunk: Buffer): void {
    if (this.end + chunk.length > this.store.length) {
      const kept = this.end - this.start;
      const needed = kept + chunk.length;
      // Grow when the kept bytes fill half the store, else move them to its front: either way
      // each byte is copied a bounded number of times on average.
      const target =
        needed * 2 > this.store.length ? Buffer.allocUnsafe(Math.max(needed * 2, 1024)) : this.store;
      this.store.copy(target, 0, this.start, this.end);
      this.store = target;
      this.start = 0;
      this.end = kept;
    }
    chunk.copy(this.store, this.end);
    this.end += chunk.length;
  }

  push(chunk: Buffer): StompFrame[] {
    this.append(chunk);
    const frames: StompFrame[] = [];
    for (;;) {
      if (!this.pending) {
        this.skipHeartbeats();
        // Nothing, or the first half of a CR LF heart-beat: wait for more.
        const rest = this.end - this.start;
        if (rest === 0 || (rest === 1 && this.store[this.start] === CR)) break;
        this.pending = { scanned: 0, lineStart: 0, head: null };
      }
      const frame = this.advance(this.pending);
      if (!frame) break;
      frames.push(frame);
      this.pending = null;
    }
    return frames;
  }

  private skipHeartbeats(): void {
    const buf = this.buffer;
    let i = 0;
    while (i < buf.length) {
      if (buf[i] === LF) i += 1;
      else if (buf[i] === CR && buf[i + 1] === LF) i += 2;
      else break;
    }
    if (i > 0) this.consume(i);
  }

  private tooLarge(): StompProtocolError {
    return new StompProtocolError(`Frame larger than ${this.maxFrameBytes} bytes`);
  }

  /** Reads on in the frame at the start of the buffer; returns it once complete, else null. */
  private advance(pending: Pending): StompFrame | null {
    const buf = this.buffer;
    if (!pending.head) {
      // Only the first maxFrameBytes bytes can belong to an acceptable frame.
      const limit = Math.min(buf.length, this.maxFrameBytes);
      let pos = pending.scanned;
      for (; pos < limit; pos++) {
        const byte = buf[pos];
        if (byte === NUL) throw new StompProtocolError('Frame ended before its headers were complete');
        if (byte !== LF) continue;
        const lineEnd = pos > pending.lineStart && buf[pos - 1] === CR ? pos - 1 : pos;
        if (lineEnd === pending.lineStart) {
          pending.head = this.readHead(buf.subarray(0, pending.lineStart), pos + 1);
          break;
        }
        pending.lineStart = pos + 1;
      }
      pending.scanned = pos;
      if (!pending.head) {
        if (buf.length >= this.maxFrameBytes) throw this.tooLarge();
        return null;
      }
      pending.scanned = pending.head.bodyStart;
    }

    const head = pending.head;
    let bodyEnd = head.bodyEnd;
    if (bodyEnd === null) {
      const limit = Math.min(buf.length, this.maxFrameBytes);
      const nul = pending.scanned < limit ? buf.subarray(0, limit).indexOf(NUL, pending.scanned) : -1;
      if (nul < 0) {
        pending.scanned = limit;
        if (buf.length >= this.maxFrameBytes) throw this.tooLarge();
        return null;
      }
      bodyEnd = nul;
    } else {
      if (buf.length <= bodyEnd) return null;
      if (buf[bodyEnd] !== NUL) throw new StompProtocolError('Frame body longer than its content-length');
    }
    const body = Buffer.from(buf.subarray(head.bodyStart, bodyEnd));
    this.consume(bodyEnd + 1);
    return { command: head.command, headers: head.headers, body };
  }

  /** Parses the command and header lines; `bodyStart` is where the body begins. */
  private readHead(bytes: Buffer, bodyStart: number): NonNullable<Pending['head']> {
    const lines = bytes
      .toString('utf8')
      .split('\n')
      .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    // The blank line ends the headers, so the text before it ends with a line break.
    lines.pop();
    const command = lines[0] ?? '';
    if (!CLIENT_COMMANDS.has(command)) throw new StompProtocolError('Unknown command');
    const escaped = usesEscaping(command);
    const headers: Record<string, string> = Object.create(null);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new StompProtocolError('Malformed header line');
      const name = escaped ? unescapeHeader(line.slice(0, colon)) : line.slice(0, colon);
      const value = escaped ? unescapeHeader(line.slice(colon + 1)) : line.slice(colon + 1);
      if (!Object.hasOwn(headers, name)) headers[name] = value;
    }

    let bodyEnd: number | null = null;
    const lengthHeader = headers['content-length'];
    if (lengthHeader !== undefined) {
      if (!/^\d{1,9}$/.test(lengthHeader)) throw new StompProtocolError('Invalid content-length');
      bodyEnd = bodyStart + Number(lengthHeader);
      if (bodyEnd + 1 > this.maxFrameBytes) throw this.tooLarge();
    }
    return { command, headers, bodyStart, bodyEnd };
  }
}

/** Heart-beat intervals of one connection, negotiated from the client's and the server's offers. */
export function negotiateHeartbeat(
  clientHeader: string | undefined,
  serverMs: number,
): { outgoingMs: number; incomingMs: number } {
  let cx = 0;
  let cy = 0;
  if (clientHeader !== undefined) {
    const match = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(clientHeader);
    if (!match) throw new StompProtocolError('Invalid heart-beat header');
    cx = Number(match[1]);
    cy = Number(match[2]);
  }
  return {
    // We send every max(what we can, what the client wants); 0 on either side means none.
    outgoingMs: serverMs === 0 || cy === 0 ? 0 : Math.max(serverMs, cy),
    incomingMs: serverMs === 0 || cx === 0 ? 0 : Math.max(serverMs, cx),
  };
}
