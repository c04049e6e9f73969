import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../core/errors.ts';
import { isLoopback } from '../core/loopback.ts';

function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A time in the machine's own time zone, with its offset: "2026-12-23 17:30:05 (+09:00)". */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} (${zone})`
  );
}

const STYLE = `body{font-family:sans-serif;margin:1rem;max-width:48rem}
section{border:1px solid #999;border-radius:6px;padding:.5rem .75rem;margin:.75rem 0}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem .75rem;margin:0}
dt{font-weight:bold}dd{margin:0;overflow-wrap:anywhere}
pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:.5rem 0 0}`;

/**
 * A page that shows the mails the service has "sent", newest first, for resetting a password by
 * hand. One block per mail, so that it fits a phone's width; times in the machine's time zone.
 * Only this machine sees it: with the service open to the network for phones, the codes would
 * otherwise be anyone's on the LAN.
 */
export const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.get('/outbox', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send(errorBody('forbidden', 'The outbox is shown on this machine only'));
    }
    const mails = app.store.outbox.all().reverse();
    const blocks = mails
      .map(
        (m) =>
          `<section><dl><dt>コード</dt><dd><strong>${escapeHtml(m.code)}</strong></dd>` +
          `<dt>送信日時</dt><dd>${escapeHtml(localTime(m.created_at))}</dd>` +
          `<dt>宛先</dt><dd>${escapeHtml(m.to)}</dd><dt>件名</dt><dd>${escapeHtml(m.subject)}</dd></dl>` +
          `<pre>${escapeHtml(m.body)}</pre></section>`,
      )
      .join('\n');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>stand-in outbox</title><style>${STYLE}</style></head>
<body><h1>Outbox of the stand-in service</h1>
<p>Mails the service would have sent, newest first. Reload to see new ones; a restart empties the list.</p>
${blocks || '<p>No mails yet.</p>'}
</body></html>
`;
  });
};
