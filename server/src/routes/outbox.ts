import type { FastifyPluginAsync } from 'fastify';

function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A page that shows the mails the service has "sent", newest first, for resetting a password by hand. */
export const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.get('/outbox', async (_request, reply) => {
    const mails = app.store.outbox.all().reverse();
    const rows = mails
      .map(
        (m) =>
          `<tr><td>${escapeHtml(new Date(m.created_at).toISOString())}</td><td>${escapeHtml(m.to)}</td>` +
          `<td>${escapeHtml(m.subject)}</td><td><strong>${escapeHtml(m.code)}</strong></td>` +
          `<td><pre>${escapeHtml(m.body)}</pre></td></tr>`,
      )
      .join('\n');
    const table = mails.length
      ? `<table border="1" cellpadding="6"><tr><th>送信日時</th><th>宛先</th><th>件名</th><th>コード</th><th>本文</th></tr>\n${rows}\n</table>`
      : '<p>No mails yet.</p>';
    reply.type('text/html; charset=utf-8');
    return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title>stand-in outbox</title></head>
<body><h1>Outbox of the stand-in service</h1>
<p>Mails the service would have sent. Reload to see new ones; a restart empties the list.</p>
${table}
</body></html>
`;
  });
};
