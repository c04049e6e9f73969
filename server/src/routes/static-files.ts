import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FileBody, Platform } from '../data/files.ts';
import { errorBody } from '../core/errors.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title>coaching-app stand-in</title></head>
<body>
<h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>The stand-in service itself is running: REST under <code>/api/</code>, tokens at <code>/oauth/token</code>,
realtime at <code>/ws</code>, mails at <a href="/outbox">/outbox</a>.</p>
</body></html>
`;

/** Paths that belong to the service, never to the web app. */
const SERVICE_PREFIXES = ['/api/', '/oauth/', '/__control/', '/ws/'];

/** How the version file path names the platform; the browser build leaves the placeholder in. */
const PLATFORM_SEGMENTS = new Map<string, Platform>([
  ['android', 'android'],
  ['ios', 'ios'],
  ['${mobile}', 'browser'],
]);

/**
 * Angular's hashed output names (`main-HV4NLZ5P.js`, and `chunk-uO96QN-b.js` from its chunk merger;
 * served also as `.br`, `.gz`): their content never changes.
 */
const HASHED_NAME = /(?:-[A-Z0-9]{8}|^chunk-[\w-]{8})\.[a-z0-9]+(?:\.br|\.gz)?$/;
const LONG_LIVED = 'public, max-age=31536000, immutable';

/** The page may not be framed; a meta tag cannot say so, only this header. */
const NO_FRAMING = "frame-ancestors 'none'";

/** The policy the build wrote into index.html (see scripts/web-build-output.mjs). */
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/**
 * The Content-Security-Policy header of the app page: the policy of the build in the page's own
 * meta tag, plus frame-ancestors. Read again only when the file changes.
 */
function pagePolicy(indexFile: string): () => string {
  let seen = '';
  let policy = NO_FRAMING;
  return () => {
    let stamp: string;
    try {
      const info = statSync(indexFile);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      return NO_FRAMING;
    }
    if (stamp !== seen) {
      const meta = POLICY_META.exec(readFileSync(indexFile, 'utf8'))?.[1];
      policy = meta ? `${meta}; ${NO_FRAMING}` : NO_FRAMING;
      seen = stamp;
    }
    return policy;
  };
}

/** The static file host (version and status files) and the built web app. */
export const staticFileRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app;
  const wwwDir = app.settings.wwwDir;

  function sendFileBody(
    reply: FastifyReply,
    file: FileBody,
    value = file.kind === 'json' ? file.value : null,
  ) {
    reply.type('application/json; charset=utf-8');
    return file.kind === 'raw' ? file.text : JSON.stringify(value);
  }

  // The segment arrives decoded once, so "$%7Bmobile%7D" and "${mobile}" both read "${mobile}".
  app.get<{ Params: { platform: string } }>('/app/:platform/version.json', async (request, reply) => {
    const platform = PLATFORM_SEGMENTS.get(request.params.platform);
    if (!platform) return reply.code(404).send(errorBody('not_found', 'No version file for this platform'));
    const files = store.files.version;
    const file = platform === 'browser' ? (files.browser ?? files.android) : files[platform];
    return sendFileBody(reply, file);
  });

  app.get('/app/status.json', async (_request, reply) => {
    const file = store.files.status;
    if (file.kind === 'raw') return sendFileBody(reply, file);
    // A status without a time reads as determined just now.
    const value = file.value as { chat?: Record<string, unknown> } | null;
    const chat = value?.chat;
    if (chat && typeof chat === 'object' && chat['last_timestamp'] === undefined) {
      return sendFileBody(reply, file, { ...value, chat: { ...chat, last_timestamp: clock.now() } });
    }
    return sendFileBody(reply, file);
  });

  // The build leaves a .br and a .gz beside each text file, served by Accept-Encoding; what has
  // none (a build made without scripts/build.mjs) is compressed on the fly.
  const indexFile = join(wwwDir, 'index.html');
  const policy = pagePolicy(indexFile);

  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: wwwDir,
    wildcard: true,
    index: false,
    cacheControl: false,
    preCompressed: true,
    suppressWarning: true,
    setHeaders: (reply, path) => {
      const name = basename(path);
      if (HASHED_NAME.test(name)) reply.header('cache-control', LONG_LIVED);
      // The page asked for by its file name.
      if (/^index\.html(?:\.br|\.gz)?$/.test(name)) reply.header('content-security-policy', policy());
    },
  });

  // The page itself is never cached, so that a new build reaches the browser at once.
  function sendIndex(reply: FastifyReply) {
    reply.type('text/html; charset=utf-8').header('content-security-policy', policy());
    if (existsSync(indexFile)) return reply.sendFile('index.html');
    return reply.send(NOT_BUILT_PAGE);
  }

  app.get('/', async (_request, reply) => sendIndex(reply));

  // Unknown GETs of the app's own routes (deep links, reloads inside the app) get the app itself;
  // everything else is a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isServicePath = SERVICE_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath &&
      !lastSegment.includes('.')
    ) {
      return sendIndex(reply);
    }
    return reply.code(404).send(errorBody('not_found', 'No such resource'));
  });
};
