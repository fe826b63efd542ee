/*
 * Serves one fixed HTML page about a product range at /mobile/ and sends /mobile there. The markup
 * is put together once, when the module loads, and each request gets that same string, so a change
 * to the range shows only after a restart.
 */
import type { FastifyInstance } from 'fastify';
import { PAGE_SECURITY_POLICY, page } from '../html.ts';

/**
 * Brand first, molecule second: both are plain strings, so a swapped pair would still compile.
 */
const RANGE: [string, string][] = [
  ['Verimox', 'salbutamol'],
  ['Quintara', 'levosalbutamol'],
  ['Zelmeno', 'arformoterol'],
  ['Rostiva', 'ipratropium'],
  ['Calmexa', 'budesonide'],
  ['Trivaxo', 'fluticasone propionate'],
  ['Pendrola', 'acetylcysteine'],
  ['Oxavel', 'ambroxol'],
  ['Hemdrix', 'levosalbutamol with ipratropium'],
  ['Sylvano', 'formoterol with budesonide'],
];

/**
 * Each pair goes into the markup unescaped, so a name containing & or < has to be written here as
 * an HTML entity.
 */
const HTML = page(
  'Norvane Respiratory',
  'Stand-in for the Norvane mobile website',
  `<div class="card">
<p>Norvane makes medicines and devices for people with asthma and chronic obstructive pulmonary disease.
Our respule range covers relief, control and airway clearance, and is designed to be mixed safely in one
nebulizer cup where the admixture chart allows it.</p>
<h2>The respule range</h2>
<ul>
${RANGE.map(([brand, molecule]) => `<li><strong>${brand}</strong> — ${molecule}</li>`).join('\n')}
</ul>
<h2>Devices</h2>
<p>The Tidalon peak-flow meter and Tidalon spacer help patients measure and inhale well at home.</p>
<p class="hint">This page is served by the Pulmaro reference content server in place of the maker's site.</p>
</div>`,
);

/** A small stand-in for the maker's mobile website, opened by the app's Website button. */
export function websiteRoutes(app: FastifyInstance) {
  // A 301 is permanent and browsers may cache it.
  app.get('/mobile', async (_request, reply) => reply.redirect('/mobile/', 301));
  app.get('/mobile/', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
      .send(HTML),
  );
}
