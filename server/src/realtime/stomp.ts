/** STOMP 1.2 frame reading and writing. Works on bytes: content-length counts UTF-8 bytes. */

export interface StompFrame {
  command: string;
  /** First occurrence of each header wins, as STOMP 1.2 requires. */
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

/**
 * Incremental reader for one connection: bytes go in as they arrive (several frames in one
 * chunk, or one frame across chunks), complete frames come out. Any violation throws
 * StompProtocolError; the caller then answers ERROR and closes.
 */
export class FrameDecoder {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly maxFrameBytes: number) {}

  push(chunk: Buffer): StompFrame[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const frames: StompFrame[] = [];
    for (;;) {
      this.skipHeartbeats();
      if (this.buffer.length === 0) break;
      const frame = this.readFrame();
      if (!frame) {
        if (this.buffer.length > this.maxFrameBytes) {
          throw new StompProtocolError(`Frame larger than ${this.maxFrameBytes} bytes`);
        }
        break;
      }
      frames.push(frame);
    }
    return frames;
  }

  private skipHeartbeats(): void {
    let i = 0;
    while (i < this.buffer.length) {
      if (this.buffer[i] === LF) i += 1;
      else if (this.buffer[i] === CR && this.buffer[i + 1] === LF) i += 2;
      else break;
    }
    if (i > 0) this.buffer = this.buffer.subarray(i);
  }

  /** Reads one frame from the start of the buffer, or returns null while it is incomplete. */
  private readFrame(): StompFrame | null {
    const buf = this.buffer;
    const lines: string[] = [];
    let pos = 0;
    let headerEnd = -1;
    while (pos <= buf.length) {
      const eol = buf.indexOf(LF, pos);
      const nul = buf.indexOf(NUL, pos);
      if (nul >= 0 && (eol < 0 || nul < eol)) {
        throw new StompProtocolError('Frame ended before its headers were complete');
      }
      if (eol < 0) return null;
      let end = eol;
      if (end > pos && buf[end - 1] === CR) end -= 1;
      const line = buf.toString('utf8', pos, end);
      pos = eol + 1;
      if (line === '') {
        headerEnd = pos;
        break;
      }
      lines.push(line);
    }
    if (headerEnd < 0) return null;

    const command = lines[0]!;
    if (!CLIENT_COMMANDS.has(command)) throw new StompProtocolError('Unknown command');
    const escaped = usesEscaping(command);
    const headers: Record<string, string> = Object.create(null);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new StompProtocolError('Malformed header line');
      const name = escaped ? unescapeHeader(line.slice(0, colon)) : line.slice(0, colon);
      const value = escaped ? unescapeHeader(line.slice(colon + 1)) : line.slice(colon + 1);
      if (!(name in headers)) headers[name] = value;
    }

    let bodyEnd: number;
    const lengthHeader = headers['content-length'];
    if (lengthHeader !== undefined) {
      if (!/^\d{1,9}$/.test(lengthHeader)) throw new StompProtocolError('Invalid content-length');
      const length = Number(lengthHeader);
      if (headerEnd + length > this.maxFrameBytes) {
        throw new StompProtocolError(`Frame larger than ${this.maxFrameBytes} bytes`);
      }
      bodyEnd = headerEnd + length;
      if (buf.length <= bodyEnd) return null;
      if (buf[bodyEnd] !== NUL) throw new StompProtocolError('Frame body longer than its content-length');
    } else {
      bodyEnd = buf.indexOf(NUL, headerEnd);
      if (bodyEnd < 0) return null;
    }
    if (bodyEnd + 1 > this.maxFrameBytes) {
      throw new StompProtocolError(`Frame larger than ${this.maxFrameBytes} bytes`);
    }
    const body = Buffer.from(buf.subarray(headerEnd, bodyEnd));
    this.buffer = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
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
