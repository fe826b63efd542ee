import type { FastifyInstance } from 'fastify';
import { escapeHtml, PAGE_SECURITY_POLICY, page } from '../html.ts';
import type { Outbox } from '../outbox.ts';
import { sendError } from './protocol.ts';

const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/;

/**
 * The stand-in mailbox: what a real server would have sent. It holds other people's confirmation
 * links, so it is shown only to a browser on this machine (the socket's own address: a proxy
 * header could claim anything).
 */
export function mailRoutes(app: FastifyInstance, outbox: Outbox) {
  app.get('/mail', async (_request, reply) => reply.redirect('/mail/', 301));
  app.get('/mail/', async (request, reply) => {
    if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) {
      return sendError(reply, 403, 'the stand-in mailbox is shown on the server machine only');
    }
    const mails = outbox.list();
    const items = mails.map(
      (mail) => `<div class="card">
<p class="hint">${escapeHtml(mail.sentAt)} · to <strong>${escapeHtml(mail.to)}</strong></p>
<h2>${escapeHtml(mail.subject)}</h2>
<p>${escapeHtml(mail.text)}</p>
${mail.link ? `<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.subject)}</a></p>` : ''}
</div>`,
    );
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Stand-in mailbox',
          'The messages this server would have sent, newest first; kept until it stops',
          items.length ? items.join('\n') : '<div class="card"><p>No messages yet.</p></div>',
        ),
      );
  });
}
