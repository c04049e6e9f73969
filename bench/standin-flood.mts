// Floods the stand-in's broker with tiny WebSocket messages and reports how long /health takes
// meanwhile: 30 sockets without a token that stop once the broker closes them, 30 that send all
// their messages at once and never stop nor answer the close, then 10 sessions of one member
// sending heart-beats. Run: npx tsx bench/standin-flood.mts [port] [messages]
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { loadavg } from 'node:os';
import { WebSocket } from 'ws';

const port = Number(process.argv[2] ?? 8341);
const MESSAGES = Number(process.argv[3] ?? 66_000);
// The service runs in its own process, so that the flood's sending does not hold its answers.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, STANDIN_PORT: String(port) },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
for (;;) {
  const up = await fetch(`${base}/health`).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  await new Promise((r) => setTimeout(r, 100));
}

async function token(): Promise<string> {
  const res = await fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials&scope=root&client_id=u-demo-0001&client_secret=demo1234',
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Calls /health until `done` settles; the medians and maxima of the calls. */
async function healthWhile(done: Promise<unknown>) {
  let settled = false;
  void done.then(() => (settled = true));
  const times: number[] = [];
  const started = Date.now();
  while (!settled) {
    const t0 = performance.now();
    await fetch(`${base}/health`);
    times.push(performance.now() - t0);
  }
  await done;
  times.sort((a, b) => a - b);
  return {
    ms: Date.now() - started,
    health_calls: times.length,
    median: times[times.length >> 1]?.toFixed(1),
    max: times.at(-1)?.toFixed(1),
  };
}

/**
 * Sockets that write all their one-byte messages at once, as raw WebSocket frames, then go on
 * writing them whenever the connection takes more, and never answer the broker's close: only the
 * broker can end them. Answers the /health figures and how much the sockets got to send.
 */
async function nonStopping(count: number) {
  let sent = 0;
  // A masked one-byte text frame "C" (the mask key may be any value; zero leaves the byte as is).
  const frames = Buffer.concat(
    Array.from({ length: MESSAGES }, () => Buffer.from([0x81, 0x81, 0, 0, 0, 0, 0x43])),
  );
  const closed = Array.from(
    { length: count },
    () =>
      new Promise<void>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port });
        let upgraded = false;
        socket.on('connect', () =>
          socket.write(
            `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
              'Sec-WebSocket-Protocol: v12.stomp\r\n\r\n',
          ),
        );
        const more = () => {
          while (!socket.destroyed && socket.write(frames)) sent += frames.length;
          if (!socket.destroyed) sent += frames.length;
        };
        socket.on('data', () => {
          if (upgraded) return;
          upgraded = true;
          more();
        });
        socket.on('drain', more);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => resolve());
      }),
  );
  const health = await healthWhile(Promise.all(closed));
  return { ...health, sent_mb: (sent / 1e6).toFixed(0) };
}

async function flood(count: number, first: (ws: WebSocket) => void, byte: string) {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, ['v12.stomp']);
          ws.on('open', () => resolve(ws));
          ws.on('error', reject);
        }),
    ),
  );
  for (const ws of sockets) first(ws);
  const done = Promise.all(
    sockets.map(async (ws) => {
      const closed = ws.readyState === ws.CLOSED ? Promise.resolve() : new Promise((r) => ws.on('close', r));
      // In batches, so that the /health calls of this process go out meanwhile.
      for (let i = 0; i < MESSAGES && ws.readyState === ws.OPEN; i++) {
        ws.send(byte);
        if (i % 500 === 499) await new Promise((r) => setImmediate(r));
      }
      // Once all is sent, a receipt tells that the broker has read every byte before it.
      if (ws.readyState === ws.OPEN) ws.send('DISCONNECT\nreceipt:end\n\n\0');
      await closed;
    }),
  );
  return healthWhile(done);
}

console.log(
  'load average',
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' '),
);
console.log('30 sockets, no token, 1-byte messages:', await flood(30, () => {}, 'C'));
console.log(
  `30 sockets, no token, ${MESSAGES} 1-byte messages each sent at once, never stopping:`,
  await nonStopping(30),
);
const member = await token();
console.log(
  '10 sessions of one member, heart-beats:',
  await flood(
    10,
    (ws) => ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:bearer ${member}\n\n\0`),
    '\n',
  ),
);
service.kill();
