import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../html.ts';
import type { ReplyCache } from '../reply-cache.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, originOf, parseId, queryText, sendError } from './protocol.ts';

/**
 * The content calls: four lists and three detail calls, each a plain JSON reply. Identifiers go
 * out as digit text and article bodies escaped once, as the maker's own server sends them. The
 * lists, thousands of items long, are served from the reply cache.
 */
export function libraryRoutes(app: FastifyInstance, store: Store, cache: ReplyCache) {
  app.get(`${CONTENT_ROOT}phonegap_productlist.php`, (request, reply) =>
    cache.send(request, reply, 'products', async () => ({
      productlist: (await store.productList()).map((p) => ({ nid: String(p.nid), title: p.title })),
    })),
  );

  app.get(`${CONTENT_ROOT}phonegap_newslist.php`, (request, reply) =>
    cache.send(request, reply, 'news', async () => ({
      newslist: (await store.newsList()).map((n) => ({
        nid: String(n.nid),
        title: n.title,
        created: n.created,
      })),
    })),
  );

  // "calenadar" is the path the app calls; the spelling is part of the protocol.
  app.get(`${CONTENT_ROOT}phonegap_calenadarlist.php`, (request, reply) =>
    cache.send(request, reply, 'events', async () => ({
      calendarlist: (await store.eventList()).map((e) => ({
        nid: String(e.nid),
        title: e.title,
        start_date: e.start_date,
        end_date: e.end_date,
      })),
    })),
  );

  // The media addresses point back at whichever host the app reached this server by.
  app.get(`${CONTENT_ROOT}phonegap_video.php`, async (request, reply) => {
    const origin = originOf(request);
    if (!origin) return sendError(reply, 400, 'unusable Host header');
    const base = `${origin}/media/`;
    return cache.send(request, reply, `videos ${base}`, async () => ({
      videodata: (await store.videoList()).map((v) => ({
        v_id: String(v.v_id),
        title: v.title,
        desc: v.description,
        link: base + encodeURIComponent(v.file),
        img: base + encodeURIComponent(v.thumbnail),
        download_lnk: base + encodeURIComponent(v.file),
      })),
    }));
  });

  app.get(`${CONTENT_ROOT}phonegap_newsdetails.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const news = await store.news(nid);
    return { newsdata: news ? [{ title: news.title, whole_news: escapeHtml(news.body) }] : [] };
  });

  app.get(`${CONTENT_ROOT}phonegap_productdetails.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const product = await store.product(nid);
    return {
      productdata: product
        ? [{ title: product.title, prescribing_info: escapeHtml(product.prescribing_info) }]
        : [],
    };
  });

  app.get(`${CONTENT_ROOT}phonegap_calmain.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const event = await store.event(nid);
    return { Calendardata: event ? [event] : [] };
  });
}
