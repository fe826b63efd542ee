import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import type { InAppBrowser } from './browser.ts';
import type { RichTextView } from './richText.ts';

const bodyTags = new Set([
  'p',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'sub',
  'sup',
  'small',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'span',
  'div',
  'a',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]);

/** Dropped with everything inside them; any other element outside the allow-list leaves its text behind. */
const droppedWhole = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'form',
  'input',
  'textarea',
  'select',
  'button',
  'object',
  'embed',
  'svg',
  'math',
  'template',
  'noscript',
  'title',
];

const bodyConfig: Config = {
  ALLOWED_TAGS: [...bodyTags],
  ALLOWED_ATTR: ['href', 'class', 'colspan', 'rowspan'],
  FORBID_TAGS: droppedWhole,
  FORBID_CONTENTS: droppedWhole,
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  // DOMPurify holds every attribute that is not marked URI-safe to the address pattern above.
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
};

const httpAddress = /^https?:\/\//i;
const htmlNamespace = 'http://www.w3.org/1999/xhtml';

/**
 * Only the content style sheet's classes: a class chosen by the server must not borrow the app's own
 * looks, such as the full-screen progress overlay, to cover or imitate the app's controls.
 */
const contentClasses = new Set(['PrdbodyHead', 'bodySubHead']);

function keepAttribute(element: Element, name: string, value: string): boolean {
  if (name === 'class') return true;
  if (name === 'href') return element.localName === 'a' && httpAddress.test(value.trim());
  return (name === 'colspan' || name === 'rowspan') && /^\d{1,3}$/.test(value);
}

/**
 * The allow-list enforced again on DOMPurify's result, by a walk of our own: a DOM that misleads
 * DOMPurify's tree walk (some test DOMs do) still cannot pass anything outside the list.
 */
function enforceAllowList(root: DocumentFragment): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const name = element.localName;
    if (element.namespaceURI !== htmlNamespace || !bodyTags.has(name)) {
      if (droppedWhole.includes(name) || element.namespaceURI !== htmlNamespace) element.remove();
      else element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    for (const { name: attribute, value } of Array.from(element.attributes)) {
      if (!keepAttribute(element, attribute, value)) element.removeAttribute(attribute);
    }
    const kept = Array.from(element.classList).filter((token) => contentClasses.has(token));
    if (kept.length > 0) element.setAttribute('class', kept.join(' '));
    else element.removeAttribute('class');
  }
}

const commonEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
const entityForm = /&(?:(amp|lt|gt|quot|apos|nbsp)|#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;

/** Code points a character reference stands for unchanged; the parser maps or replaces the others. */
const plainCodePoint = (cp: number) =>
  (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0x10ffff);

/**
 * The text content of a fragment that holds no tag, decoded without the HTML parser: a list of
 * thousands of titles is mostly such text. Null where only the parser can tell: a tag, a bare "&" or an
 * entity outside the common few, a code point the parser would map, or input it would normalise.
 */
export function decodePlainText(fragment: string): string | null {
  if (/[<\r\0]/.test(fragment)) return null;
  if (!fragment.includes('&')) return fragment;
  if (fragment.replace(entityForm, '').includes('&')) return null;
  let exact = true;
  const decoded = fragment.replace(entityForm, (_, name?: string, decimal?: string, hex?: string) => {
    if (name) return commonEntities[name] as string;
    const cp = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex as string, 16);
    if (!plainCodePoint(cp)) exact = false;
    return exact ? String.fromCodePoint(cp) : '';
  });
  return exact ? decoded : null;
}

/** What the sanitizer needs of a window, and the document whose implementation makes inert documents. */
export type PurifierWindow = WindowLike & { document: Document };

/**
 * DOMPurify over the page's window. Every parse happens in a document of its own, which never runs a
 * script or loads anything; the live document only ever receives nodes that passed the allow-list.
 */
export function createWebRichText(browser: InAppBrowser, view: PurifierWindow = window): RichTextView {
  let purifier: DOMPurify | undefined;
  const purify = () => {
    purifier ??= createDOMPurify(view);
    return purifier;
  };

  // One inert document serves every decoding: making one per call dominated a 10,000-item list.
  let decoder: HTMLTemplateElement | undefined;

  /** The text content of the value read as markup: entities decoded, tags dropped, their text kept. */
  function textContentOf(fragment: string): string {
    const plain = decodePlainText(fragment);
    if (plain !== null) return plain;
    decoder ??= view.document.implementation.createHTMLDocument('').createElement('template');
    decoder.innerHTML = fragment;
    const text = decoder.content.textContent ?? '';
    decoder.innerHTML = '';
    return text;
  }

  function showFormatted(element: HTMLElement, markup: string): void {
    const sanitizer = purify();
    // Unsupported, DOMPurify hands its input back unchanged: then the body is shown as plain text.
    const body = sanitizer.isSupported
      ? sanitizer.sanitize(markup, { ...bodyConfig, RETURN_DOM_FRAGMENT: true })
      : null;
    if (!body) {
      element.textContent = markup;
      return;
    }
    enforceAllowList(body);
    element.replaceChildren(body);
    for (const link of element.querySelectorAll('a[href]')) {
      const address = link.getAttribute('href') ?? '';
      link.addEventListener('click', (event) => {
        event.preventDefault();
        browser.open(address);
      });
    }
  }

  return {
    showText(element, fragment) {
      element.textContent = textContentOf(fragment);
    },
    showMarkup(element, escapedOnce) {
      showFormatted(element, textContentOf(escapedOnce));
    },
    showFormatted,
  } satisfies RichTextView;
}
