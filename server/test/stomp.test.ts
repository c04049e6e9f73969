/*
 * Checks the STOMP frame reader and writer and the heart-beat agreement. `FrameDecoder` takes
 * chunks of any size through `push`, keeps an unfinished frame between calls and returns the
 * frames completed so far; `encodeFrame` builds the bytes of one frame. Bad or oversized input
 * throws `StompProtocolError`. Sizes are counted in bytes, which is why the tests work with
 * buffers and use Japanese text.
 */
import { describe, expect, it } from 'vitest';
import { FrameDecoder, StompProtocolError, encodeFrame, negotiateHeartbeat } from '../src/realtime/stomp.ts';

const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('FrameDecoder', () => {
  it('reads several frames from one chunk and skips heart-beats between them', () => {
    const decoder = new FrameDecoder(1024);
    const frames = decoder.push(
      bytes('\nSUBSCRIBE\nid:0\ndestination:/chat/r\n\n\0\r\n\nUNSUBSCRIBE\nid:0\n\n\0\n'),
    );
    expect(frames.map((f) => f.command)).toEqual(['SUBSCRIBE', 'UNSUBSCRIBE']);
    expect(frames[0]!.headers).toEqual({ id: '0', destination: '/chat/r' });
  });

  it('reads a frame split at any byte, inside a multi-byte character too', () => {
    const frame = encodeFrame('SEND', { destination: '/chat/r' }, '{"text":"こんにちは"}');
    // Covers each cut from after the first byte to just before the final NUL. Each kana takes
    // three bytes, so some cuts fall inside a character; text decoded chunk by chunk would come
    // out garbled there.
    for (let cut = 1; cut < frame.length; cut++) {
      const decoder = new FrameDecoder(1024);
      expect(decoder.push(frame.subarray(0, cut))).toEqual([]);
      const [read] = decoder.push(frame.subarray(cut));
      expect(read!.body.toString('utf8')).toBe('{"text":"こんにちは"}');
    }
  });

  it('takes content-length as bytes, so a body may hold NUL and multi-byte text', () => {
    // Six bytes, the NUL and three more make 10 bytes but only 4 characters. Reading up to the
    // first NUL would stop after the sixth byte.
    const body = Buffer.concat([bytes('日本'), Buffer.from([0]), bytes('語')]);
    const raw = Buffer.concat([bytes(`SEND\ncontent-length:${body.length}\n\n`), body, Buffer.from([0])]);
    const [frame] = new FrameDecoder(1024).push(raw);
    expect(frame!.body.equals(body)).toBe(true);
  });

  it('unescapes header values of ordinary frames but not of CONNECT, and keeps the first of repeated headers', () => {
    // On the wire the value is a\cb\nc\\d\r: \c stands for a colon, \n for a line feed, \\ for one
    // backslash and \r for a carriage return. The second id is ignored.
    const [sub] = new FrameDecoder(1024).push(bytes('SUBSCRIBE\nid:a\\cb\\nc\\\\d\\r\nid:second\n\n\0'));
    expect(sub!.headers['id']).toBe('a:b\nc\\d\r');
    // STOMP 1.2 leaves CONNECT headers unescaped for the sake of older peers, so the backslash and
    // the c stay as they were sent.
    const [connect] = new FrameDecoder(1024).push(bytes('CONNECT\nAuthorization:bearer a\\cb\n\n\0'));
    expect(connect!.headers['Authorization']).toBe('bearer a\\cb');
  });

  // The last two cases have no final NUL. They must be refused for their size at once, not held
  // back as frames still to be completed.
  it.each([
    ['an unknown command', 'HELLO\n\n\0'],
    ['a header line without colon', 'SUBSCRIBE\nid\n\n\0'],
    ['an undefined escape', 'SUBSCRIBE\nid:a\\tb\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\0'],
    ['a bad content-length', 'SEND\ncontent-length:-1\n\n\0'],
    ['a NUL inside the headers', 'SUBSCRIBE\nid:\0\n\n'],
    ['a content-length over the limit', 'SEND\ncontent-length:5000\n\n'],
    ['an incomplete frame over the limit', `SEND\n\n${'x'.repeat(2000)}`],
  ])('refuses %s', (_name, raw) => {
    expect(() => new FrameDecoder(1024).push(bytes(raw))).toThrow(StompProtocolError);
  });
});

describe('FrameDecoder limits and partial input', () => {
  const LIMIT = 64 * 1024;
  // Gives exactly `size` bytes, two per line. No blank line occurs, so the headers never end.
  const lines = (size: number) => bytes('a\n'.repeat(size / 2));

  it('refuses 1 MiB of "a\\n" lines sent before any CONNECT as too large', () => {
    expect(() => new FrameDecoder(LIMIT).push(lines(1024 * 1024))).toThrow(/larger than 65536 bytes/);
  });

  it('looks no further than the limit into a frame that does not end', () => {
    // A NUL right after the limit would end the headers early; it is never reached.
    const raw = Buffer.concat([lines(LIMIT), Buffer.from([0])]);
    // The message is matched as well, since a NUL inside the headers is also refused, but for
    // another reason.
    expect(() => new FrameDecoder(LIMIT).push(raw)).toThrow(/larger than/);
  });

  it('refuses endless headers fed in pieces once they reach the limit, not before', () => {
    const decoder = new FrameDecoder(LIMIT);
    const piece = lines(1024);
    // Pieces 1 to 63 are kept waiting. The 64th brings the total to 65,536 bytes with the frame
    // still open, so it could no longer end within the limit.
    for (let i = 1; i < LIMIT / 1024; i++) expect(decoder.push(piece)).toEqual([]);
    expect(() => decoder.push(piece)).toThrow(/larger than/);
  });

  // "SEND" with its two line ends takes 6 bytes and the NUL one more. A body of 65,529 bytes makes
  // exactly 65,536, and one of 65,530 goes over.
  it.each([
    ['without content-length', 'x'.repeat(LIMIT - 'SEND\n\n'.length - 1), true],
    ['without content-length, one byte over', 'x'.repeat(LIMIT - 'SEND\n\n'.length), false],
  ])('takes a frame of exactly the limit and refuses one byte more (%s)', (_name, body, accepted) => {
    const decoder = new FrameDecoder(LIMIT);
    const push = () => decoder.push(bytes(`SEND\n\n${body}\0`));
    if (accepted) expect(push()[0]!.body.length).toBe(body.length);
    else expect(push).toThrow(/larger than/);
  });

  it.each([
    ['with content-length', encodeFrame('SEND', { destination: '/chat/r' }, 'a\0b')],
    ['without content-length', bytes('SUBSCRIBE\r\nid:7\r\ndestination:/chat/r\r\n\r\n\0')],
    ['after a CR LF heart-beat split in two', bytes('\r\nUNSUBSCRIBE\nid:7\n\n\0')],
  ])('reads a frame fed one byte at a time (%s)', (_name, raw) => {
    const decoder = new FrameDecoder(LIMIT);
    const frames = [];
    // Each byte arrives in its own call, so a CR and its LF come apart too. The result must equal
    // that of reading the whole input at once.
    for (let i = 0; i < raw.length; i++) frames.push(...decoder.push(raw.subarray(i, i + 1)));
    const [whole] = new FrameDecoder(LIMIT).push(raw);
    expect(frames).toEqual([whole]);
    expect(whole!.command).toMatch(/^(SEND|SUBSCRIBE|UNSUBSCRIBE)$/);
  });
});

describe('encodeFrame', () => {
  it('escapes header values, counts content-length in bytes and ends with NUL', () => {
    const frame = encodeFrame('MESSAGE', { destination: '/chat/a:b', note: 'x\ny\\' }, '{"t":"あ"}');
    expect(frame.toString('utf8')).toBe(
      'MESSAGE\ndestination:/chat/a\\cb\nnote:x\\ny\\\\\ncontent-length:11\n\n{"t":"あ"}\0',
    );
  });

  it('leaves CONNECTED headers unescaped', () => {
    expect(encodeFrame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' }).toString()).toBe(
      'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0',
    );
  });
});

describe('negotiateHeartbeat', () => {
  // The client's pair is what it can send and what it wants to receive. Each direction takes the
  // larger of the two sides' values, or 0 if either is 0: for 4000,20000 against 10000, outgoing
  // is 20000 and incoming 10000. A missing header counts as 0,0.
  it.each([
    ['10000,10000', 10000, { outgoingMs: 10000, incomingMs: 10000 }],
    ['4000,20000', 10000, { outgoingMs: 20000, incomingMs: 10000 }],
    ['0,0', 10000, { outgoingMs: 0, incomingMs: 0 }],
    ['5000,0', 10000, { outgoingMs: 0, incomingMs: 10000 }],
    [undefined, 10000, { outgoingMs: 0, incomingMs: 0 }],
    ['10000,10000', 0, { outgoingMs: 0, incomingMs: 0 }],
  ])('client %s with server %d', (client, server, expected) => {
    expect(negotiateHeartbeat(client, server)).toEqual(expected);
  });

  it('refuses a malformed header', () => {
    expect(() => negotiateHeartbeat('soon', 1000)).toThrow(StompProtocolError);
  });
});
