import { WebSocket } from 'ws';

export interface RawSocket {
  ws: WebSocket;
  /** Every message received, as text. */
  received: string[];
  /** Resolves with the close code. */
  closed: Promise<number>;
}

/**
 * A bare WebSocket on the broker that speaks STOMP only as the test writes it, from the source
 * address `from` if given; kept in `sockets` to end it.
 */
export async function openRawSocket(url: string, sockets: WebSocket[], from?: string): Promise<RawSocket> {
  const ws = new WebSocket(url, ['v12.stomp'], from === undefined ? {} : { localAddress: from });
  sockets.push(ws);
  const received: string[] = [];
  ws.on('message', (data) => received.push(data.toString()));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  return { ws, received, closed };
}

export const connectFrame = (token: string, heartbeat = '0,0') =>
  `CONNECT\naccept-version:1.2\nhost:localhost\nheart-beat:${heartbeat}\nAuthorization:bearer ${token}\n\n\0`;
