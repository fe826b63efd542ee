const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes text for HTML element content and quoted attributes. Article bodies go through this
 * exactly once on their way out: the app decodes them once and then reads the result as markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * The server's own pages carry no script at all; the policy makes sure nothing injected could run.
 * They are shown in the app's in-app browser, so framing by another origin must stay allowed.
 */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'";

const STYLE = `
  :root { color-scheme: light; --ink: #1d2b36; --brand: #0b5378; --muted: #5b6b78; --line: #d5dde3; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f4f7f9; }
  header { background: var(--brand); color: #fff; padding: 14px 18px; }
  header h1 { margin: 0; font-size: 1.2rem; }
  header p { margin: 2px 0 0; font-size: 0.85rem; opacity: 0.85; }
  main { max-width: 34rem; margin: 0 auto; padding: 18px; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 18px; }
  .card > :first-child { margin-top: 0; }
  .card > :last-child { margin-bottom: 0; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; font-size: 0.95rem; }
  input, select { width: 100%; padding: 10px 12px; font: inherit; border: 1px solid #aab7c1; border-radius: 6px; background: #fff; }
  input:focus, select:focus { outline: 3px solid #8cc4e0; border-color: var(--brand); }
  .hint { color: var(--muted); font-size: 0.85rem; margin: 4px 0 0; }
  button { margin-top: 18px; width: 100%; padding: 12px; font: inherit; font-weight: 700; color: #fff; background: var(--brand); border: 0; border-radius: 6px; }
  .error { background: #fdecea; border: 1px solid #e3a19a; color: #741406; border-radius: 6px; padding: 10px 12px; margin-bottom: 12px; }
  .error ul { margin: 6px 0 0; padding-left: 1.2rem; }
  .ok { background: #e7f5ec; border: 1px solid #9fd2b1; color: #14532d; border-radius: 6px; padding: 12px; }
  h2 { font-size: 1.05rem; color: var(--brand); margin: 18px 0 6px; }
  footer { color: var(--muted); font-size: 0.8rem; text-align: center; padding: 18px; }
`;

/** A complete page; `title` is plain text, `body` is markup the caller has already escaped. */
export function page(title: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
<footer>Norvane Respiratory &middot; for registered medical practitioners</footer>
</body>
</html>
`;
}
