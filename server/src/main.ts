import { buildApp } from './app.ts';
import { readDemoAccount } from './data/seed.ts';
import { readSettings } from './core/settings.ts';

function fail(message: string): never {
  console.error(`stand-in service: ${message}`);
  process.exit(1);
}

let config: ReturnType<typeof readSettings>;
try {
  config = readSettings(process.env, process.argv.slice(2));
} catch (err) {
  fail((err as Error).message);
}
const { settings, test } = config;

const app = await buildApp({
  settings,
  test,
  logger: {
    level: 'warn',
    // Only method and path: never headers (tokens) or bodies (passwords).
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  },
}).catch((err: Error) => fail(err.message));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  fail(`could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
}

const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
const demo = await readDemoAccount(settings.seedFile);
console.log(
  [
    `stand-in service listening on ${base}/`,
    `  open the app:   ${base}/`,
    demo
      ? `  demo member:    ${demo.user_code} / ${demo.password} (uid ${demo.uid})`
      : '  demo member:    none in the seed file',
    `  mail outbox:    ${base}/outbox`,
    `  test mode:      ${test ? 'on (control API under /__control/)' : 'off'}`,
  ].join('\n'),
);

/**
 * Stops on SIGINT, SIGTERM or SIGHUP, and when the parent that started it goes away: the IPC
 * channel of scripts/start.mjs closes, or the shell of `npm run server` (which does not pass npm's
 * SIGTERM on) ends and leaves this process to another parent. Then: no new connections, realtime
 * sessions closed, requests under way answered, and the port is free. A close that takes over 5 s
 * ends the process anyway. Ctrl-C reaches this process both directly and through its parent: a
 * second signal changes nothing.
 */
let closing = false;
function stop(): void {
  if (closing) return;
  closing = true;
  console.log('stand-in service: stopping');
  setTimeout(() => {
    console.error('stand-in service: requests still open after 5 s; stopping anyway');
    process.exit(1);
  }, 5000).unref();
  app.close().then(
    () => process.exit(0),
    (err: Error) => fail(`could not close: ${err.message}`),
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
process.on('disconnect', stop);
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
