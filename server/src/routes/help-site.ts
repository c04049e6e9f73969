/*
 * Answers two fixed Japanese HTML pages, the first linking to the second. Both handlers set the
 * content type and fill the same page frame; they read neither the request nor the store.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * Inserts both arguments as they stand, the title twice, so each must already be valid HTML.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>${title}</h1>
${body}
<p><small>開発用スタンドインのヘルプサイトです。</small></p>
</body></html>
`;

/** Stand-ins for the help site that the app opens in the external browser (FAQ and request form). */
export const helpSiteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/faq', async (_request, reply) => {
    // Fastify would send a bare string as plain text, and the browser would show the markup.
    reply.type('text/html; charset=utf-8');
    return page(
      'よくある質問',
      '<h2>予約の変更はできますか？</h2><p>予約一覧から予約を選び、キャンセルしてから新しく予約してください。</p>' +
        '<p><a href="/faq/request">お問い合わせフォーム</a></p>',
    );
  });
  app.get('/faq/request', async (_request, reply) => {
    reply.type('text/html; charset=utf-8');
    return page('お問い合わせ', '<p>お問い合わせ内容をご記入ください（このページは送信しません）。</p>');
  });
};
