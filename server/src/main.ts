import { buildApp } from './app.ts';
import { readDemoAccount } from './data/seed.ts';
import { readSettings } from './settings.ts';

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

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
