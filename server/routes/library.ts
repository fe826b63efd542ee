import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml } from '../html.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, parseId, queryText, sendError } from './protocol.ts';

// Hosts as a browser or phone sends them: a name or address, optionally bracketed IPv6, and a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The media addresses point back at whichever host the app reached this server by. */
function mediaBase(request: FastifyRequest): string | null {
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}/media/` : null;
}

/**
 * The content calls: four lists and three detail calls, each a plain JSON reply. Identifiers go
 * out as digit text and article bodies escaped once, as the maker's own server sends them.
 */
export function libraryRoutes(app: FastifyInstance, store: Store) {
  app.get(`${CONTENT_ROOT}phonegap_productlist.php`, async () => ({
    productlist: store.productList().map((p) => ({ nid: String(p.nid), title: p.title })),
  }));

  app.get(`${CONTENT_ROOT}phonegap_newslist.php`, async () => ({
    newslist: store.newsList().map((n) => ({ nid: String(n.nid), title: n.title, created: n.created })),
  }));

  // "calenadar" is the path the app calls; the spelling is part of the protocol.
  app.get(`${CONTENT_ROOT}phonegap_calenadarlist.php`, async () => ({
    calendarlist: store.eventList().map((e) => ({
      nid: String(e.nid),
      title: e.title,
      start_date: e.start_date,
      end_date: e.end_date,
    })),
  }));

  app.get(`${CONTENT_ROOT}phonegap_video.php`, async (request, reply) => {
    const base = mediaBase(request);
    if (!base) return sendError(reply, 400, 'unusable Host header');
    return {
      videodata: store.videoList().map((v) => ({
        v_id: String(v.v_id),
        title: v.title,
        desc: v.description,
        link: base + encodeURIComponent(v.file),
        img: base + encodeURIComponent(v.thumbnail),
        download_lnk: base + encodeURIComponent(v.file),
      })),
    };
  });

  app.get(`${CONTENT_ROOT}phonegap_newsdetails.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const news = store.news(nid);
    return { newsdata: news ? [{ title: news.title, whole_news: escapeHtml(news.body) }] : [] };
  });

  app.get(`${CONTENT_ROOT}phonegap_productdetails.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const product = store.product(nid);
    return {
      productdata: product
        ? [{ title: product.title, prescribing_info: escapeHtml(product.prescribing_info) }]
        : [],
    };
  });

  app.get(`${CONTENT_ROOT}phonegap_calmain.php`, async (request, reply) => {
    const nid = parseId(queryText(request, 'id'));
    if (nid === null) return sendError(reply, 400, 'id must be a whole number');
    const event = store.event(nid);
    return { Calendardata: event ? [event] : [] };
  });
}
