/*
 * The preview of an item as the app shows it. The app's sanitising is written down again here, as
 * the console shares no code with the app: the same allow-list, the same dropped elements, the same
 * content classes. The page's policy lets no inline script run, so markup that slipped past would
 * still do nothing.
 */
const bodyTags = [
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
];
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
const contentClasses = new Set(['PrdbodyHead', 'bodySubHead']);
const httpAddress = /^https?:\/\//i;
const htmlNamespace = 'http://www.w3.org/1999/xhtml';
const bodyConfig = {
  ALLOWED_TAGS: bodyTags,
  ALLOWED_ATTR: ['href', 'class', 'colspan', 'rowspan'],
  FORBID_TAGS: droppedWhole,
  FORBID_CONTENTS: droppedWhole,
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
  RETURN_DOM_FRAGMENT: true,
};

function keepAttribute(element, name, value) {
  if (name === 'class') return true;
  if (name === 'href') return element.localName === 'a' && httpAddress.test(value.trim());
  return (name === 'colspan' || name === 'rowspan') && /^\d{1,3}$/.test(value);
}

/** The allow-list held again on the sanitiser's result, as the app does. */
function enforceAllowList(root) {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const name = element.localName;
    if (element.namespaceURI !== htmlNamespace || !bodyTags.includes(name)) {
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

/** A title or venue: entities decoded, tags dropped with their text kept, shown as plain text. */
function textOf(fragment) {
  const decoder = document.implementation.createHTMLDocument('').createElement('template');
  decoder.innerHTML = fragment;
  return decoder.content.textContent ?? '';
}

function showFormatted(element, markup) {
  const purify = window.DOMPurify;
  if (!purify?.isSupported) {
    element.textContent = markup;
    return;
  }
  const body = purify.sanitize(markup, bodyConfig);
  enforceAllowList(body);
  element.replaceChildren(body);
  // The app opens links in its in-app browser; the preview stays where it is.
  for (const link of element.querySelectorAll('a[href]')) {
    link.addEventListener('click', (event) => event.preventDefault());
  }
}

for (const element of document.querySelectorAll('[data-preview-text]')) {
  element.textContent = textOf(element.getAttribute('data-preview-text') ?? '');
}
for (const element of document.querySelectorAll('[data-preview-markup]')) {
  showFormatted(element, element.getAttribute('data-preview-markup') ?? '');
}
for (const element of document.querySelectorAll('[data-preview]')) element.setAttribute('data-ready', 'true');
