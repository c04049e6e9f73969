import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

/**
 * Calls of a running service from a chosen source address. Loopback is the whole of 127.0.0.0/8,
 * so 127.0.0.2, 127.0.0.3 … are real addresses of this machine that a client can bind: the
 * service sees each as another caller, as it would see callers on a network.
 */

/**
 * Whether this machine has the loopback addresses beyond 127.0.0.1 (Linux has all of 127.0.0.0/8;
 * macOS only 127.0.0.1 unless aliases are added: `sudo ifconfig lo0 alias 127.0.0.2` and so on).
 */
export const loopbackAliases: boolean = await new Promise((resolve) => {
  const server = createServer();
  server.once('error', () => resolve(false));
  server.listen(0, '127.0.0.2', () => server.close(() => resolve(true)));
});

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export function callFrom(
  base: string,
  from: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { json?: unknown; form?: Record<string, string>; token?: string } = {},
): Promise<Answer> {
  const url = new URL(path, base);
  const body =
    options.json !== undefined
      ? JSON.stringify(options.json)
      : options.form && new URLSearchParams(options.form).toString();
  const headers: Record<string, string> = {};
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (options.token) headers['authorization'] = `bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            json: () => JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The token endpoint's answer to a client-credentials request from `from`. */
export const tokenFrom = (base: string, from: string, client_id: string, client_secret: string) =>
  callFrom(base, from, 'POST', '/oauth/token', {
    form: { grant_type: 'client_credentials', scope: 'root', client_id, client_secret },
  });

/**
 * A WebSocket client at the byte level that never stops sending: it sends one-byte text messages
 * as fast as the connection takes them, whatever it receives (also a close frame, which it never
 * answers), until the service cuts the connection. Resolves with everything it received.
 */
export function nonStoppingClient(url: string, message = 'C'): Promise<{ received: string; sent: number }> {
  const { hostname, port, pathname } = new URL(url);
  const payload = Buffer.from(message);
  const frame = (): Buffer => {
    const mask = randomBytes(4);
    const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
    return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
  };
  const batch = Buffer.concat(Array.from({ length: 256 }, frame));
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    let upgraded = false;
    let sent = 0;
    let ended = false;
    const send = () => {
      // Sends whenever the connection takes more, as long as it stands.
      while (!ended && socket.write(batch)) sent += 256;
      if (!ended) sent += 256;
    };
    socket.on('connect', () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
          'Sec-WebSocket-Protocol: v12.stomp\r\n\r\n',
      ),
    );
    socket.on('data', (data: Buffer) => {
      chunks.push(data);
      if (!upgraded && Buffer.concat(chunks).includes('\r\n\r\n')) {
        upgraded = true;
        send();
      }
    });
    socket.on('drain', send);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      ended = true;
      const received = Buffer.concat(chunks).toString('latin1');
      if (!upgraded) reject(new Error(`no upgrade: ${received}`));
      else resolve({ received, sent });
    });
  });
}
