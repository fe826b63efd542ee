// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBrowser } from '../../src/platform/browser.memory.ts';
import { createWebRichText, decodePlainText, type PurifierWindow } from '../../src/platform/richText.web.ts';
import { purifierWindow } from '../harness.ts';

/**
 * Each call starts anew: replaceChildren drops whatever the body held, so the returned div is its
 * one child and hangs in the document. The memory browser is returned as well, because the link
 * test reads from it which addresses were opened.
 */
function view() {
  const browser = createMemoryBrowser();
  const richText = createWebRichText(browser, purifierWindow());
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  return { browser, richText, element };
}

/** Anything in the element that could run or navigate away. */
function dangers(root: Element): string[] {
  // Findings are collected as strings, so a failed comparison with an empty list prints what was
  // left over. Only descendants are looked at, not the root itself.
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    // localName is lower case for HTML elements, where tagName would be upper case, so it can be
    // compared with this list directly.
    if (
      [
        'script',
        'style',
        'iframe',
        'frame',
        'form',
        'input',
        'object',
        'embed',
        'svg',
        'math',
        'img',
      ].includes(element.localName)
    ) {
      found.push(element.localName);
    }
    for (const { name, value } of Array.from(element.attributes)) {
      // Every attribute's value is tested, not just href and src. The pattern allows leading white
      // space and any letter case, so " JavaScript:x()" counts, while "data:" further inside a
      // value does not.
      if (name.startsWith('on') || name === 'style' || /^\s*(javascript|data|vbscript):/i.test(value)) {
        found.push(`${name}=${value}`);
      }
    }
  }
  return found;
}

/**
 * The scripts and handlers in the fixtures assign window.__pwned, so undefined here means that
 * none of them ran. The cast is needed because Window declares no such property.
 */
const pwned = () => (window as unknown as { __pwned?: unknown }).__pwned;

afterEach(() => {
  document.body.replaceChildren();
});

describe('showText: titles and venues', () => {
  // The first column only names the test; showText gets the second and must show the third. In the
  // script row the script's source stays visible as characters, which is why the test also checks
  // that it did not run.
  it.each([
    ['an entity', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['escaped tags', '&lt;b&gt;new&lt;/b&gt;', '<b>new</b>'],
    ['a tag, whose text stays', '<b>New</b> inhaler', 'New inhaler'],
    ['an image with onerror', '<img src=x onerror="window.__pwned=1">Title', 'Title'],
    ['a script', '<script>window.__pwned=1</script>Title', 'window.__pwned=1Title'],
    ['no markup at all', 'Budesonide 0.5 mg', 'Budesonide 0.5 mg'],
  ])('%s is shown as text only', (_, fragment, shown) => {
    const { richText, element } = view();
    // An element placed beforehand makes the child count below prove that old content is replaced,
    // not added to.
    element.append(document.createElement('span'));
    richText.showText(element, fragment);
    expect(element.textContent).toBe(shown);
    // The text alone would read "New inhaler" even if the b element had survived; the count of
    // children rules that out.
    expect(element.children).toHaveLength(0);
    expect(pwned()).toBeUndefined();
  });
});

describe('decoding text without the parser', () => {
  /** What the HTML parser makes of a fragment: the reference the quick path must match. */
  const parsed = (fragment: string) => {
    // The template belongs to a separate document and its content is inert, so parsing a fragment
    // here runs no script and loads no image.
    const template = document.implementation.createHTMLDocument('').createElement('template');
    template.innerHTML = fragment;
    return template.content.textContent;
  };

  // Each expected text is checked against the parser too, so the table cannot drift from real
  // HTML. The last row shows that decoding happens once: "&amp;lt;" becomes "&lt;" and stops there
  // instead of going on to "<".
  it.each([
    ['Asthma &amp; COPD &lt;update&gt; &quot;2026&quot; it&apos;s', 'Asthma & COPD <update> "2026" it\'s'],
    ['&#65;&#x42;&#X43;&nbsp;', 'ABC\u00a0'],
    ['&amp;lt;script&amp;gt;', '&lt;script&gt;'],
  ])('decodes the common entities of %j', (fragment, text) => {
    expect(decodePlainText(fragment)).toBe(text);
    expect(parsed(fragment)).toBe(text);
  });

  // Null means that the quick path declines and the parser has to decide. It must decline where
  // plain substitution would differ from HTML: "&#128;" stands for the euro sign there, not for
  // character 128, and "&#0;" becomes the replacement character U+FFFD.
  it.each([
    ['a tag', '<b>x</b>'],
    ['a bare ampersand', 'R&D'],
    ['an entity without its semicolon', '&amp x'],
    ['a rarer named entity', '&eacute;'],
    ['a reference the parser maps', '&#128;'],
    ['a reference the parser replaces', '&#0;'],
    ['a carriage return', 'a\r\nb'],
  ])('leaves %s to the parser', (_, fragment) => {
    expect(decodePlainText(fragment)).toBeNull();
  });

  it('agrees with the parser wherever it answers', () => {
    // The pieces join by chance into whole and broken references: "&", "#", "x", "3", "9", ";"
    // makes "&#x39;", which is the digit 9, while without the last piece the semicolon is missing.
    const piece = fc.constantFrom(
      'a',
      ' ',
      '&',
      ';',
      '#',
      'x',
      '3',
      '9',
      'amp',
      'lt',
      'quot',
      'nbsp',
      'é',
      '&amp;',
      '&#x41;',
      '&#9731;',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const fragment = pieces.join('');
        const quick = decodePlainText(fragment);
        // Null is accepted for any input, so a decoder that always declined would pass here. The
        // table of common entities above is what forces it to answer.
        if (quick !== null) expect(quick).toBe(parsed(fragment));
      }),
      { numRuns: 500 },
    );
  });
});

describe('showMarkup: bodies escaped once', () => {
  // The input is decoded once to get the markup, which is then parsed. "Two &amp;amp; three"
  // becomes "Two &amp; three" and is shown as "Two & three". Tags that arrive unescaped are lost
  // in the first step, leaving only their text. In the class row, a paragraph whose one class is
  // not kept loses the whole attribute.
  it.each([
    [
      'escaped paragraphs',
      '&lt;p&gt;One&lt;/p&gt;&lt;p&gt;Two &amp;amp; three&lt;/p&gt;',
      '<p>One</p><p>Two &amp; three</p>',
    ],
    ['unescaped tags, as their text', '<p>plain</p> <b>text</b>', 'plain text'],
    [
      'ordinary rich text',
      '&lt;h3&gt;Dose&lt;/h3&gt;&lt;ul&gt;&lt;li&gt;&lt;em&gt;a&lt;/em&gt;&lt;br&gt;&lt;strong&gt;b&lt;/strong&gt;&lt;/li&gt;&lt;/ul&gt;',
      '<h3>Dose</h3><ul><li><em>a</em><br><strong>b</strong></li></ul>',
    ],
    [
      'a table',
      '&lt;table&gt;&lt;tbody&gt;&lt;tr&gt;&lt;td colspan="2"&gt;c&lt;/td&gt;&lt;/tr&gt;&lt;/tbody&gt;&lt;/table&gt;',
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
    [
      'the content classes alone',
      '&lt;div class="PrdbodyHead progress-overlay"&gt;H&lt;/div&gt;&lt;span class="bodySubHead"&gt;S&lt;/span&gt;&lt;p class="modal"&gt;P&lt;/p&gt;',
      '<div class="PrdbodyHead">H</div><span class="bodySubHead">S</span><p>P</p>',
    ],
    [
      'markup escaped twice, as text',
      '&amp;lt;script&amp;gt;x()&amp;lt;/script&amp;gt;',
      '&lt;script&gt;x()&lt;/script&gt;',
    ],
  ])('%s', (_, escapedOnce, html) => {
    const { richText, element } = view();
    richText.showMarkup(element, escapedOnce);
    // Comparing the serialized HTML also catches stray attributes and wrappers. The serializer
    // escapes text, so an expected "&lt;script&gt;" stands for visible characters, not for an
    // element.
    expect(element.innerHTML).toBe(html);
  });

  // Every row carries the word "after", so a sanitizer that simply emptied the element would fail.
  // In the entity-hidden link, the first decoding leaves "java&#x09;script:", which the parser
  // turns into a tab inside the scheme; browsers drop tabs from addresses, so it would still be a
  // javascript: link.
  it.each([
    ['a script', '&lt;script&gt;window.__pwned=1&lt;/script&gt;&lt;p&gt;after&lt;/p&gt;'],
    ['an image with onerror', '&lt;img src=x onerror="window.__pwned=1"&gt;&lt;p&gt;after&lt;/p&gt;'],
    [
      'event attributes',
      '&lt;p onclick="window.__pwned=1" onmouseover="x()" style="position:fixed"&gt;after&lt;/p&gt;',
    ],
    ['a javascript: link', '&lt;a href="javascript:window.__pwned=1"&gt;after&lt;/a&gt;'],
    [
      'an entity-hidden javascript: link',
      '&lt;a href="java&amp;#x09;script:window.__pwned=1"&gt;after&lt;/a&gt;',
    ],
    [
      'a data: link',
      '&lt;a href="data:text/html,&amp;lt;script&amp;gt;x()&amp;lt;/script&amp;gt;"&gt;after&lt;/a&gt;',
    ],
    // The harmless text first: the test DOM's parser keeps whatever follows a foreign element inside it.
    [
      'svg with a script',
      '&lt;p&gt;after&lt;/p&gt;&lt;svg&gt;&lt;script&gt;window.__pwned=1&lt;/script&gt;&lt;/svg&gt;',
    ],
    ['svg onload', '&lt;p&gt;after&lt;/p&gt;&lt;svg onload="window.__pwned=1"&gt;&lt;/svg&gt;'],
    [
      'math',
      '&lt;p&gt;after&lt;/p&gt;&lt;math&gt;&lt;mtext&gt;&lt;a href="javascript:x()"&gt;m&lt;/a&gt;&lt;/mtext&gt;&lt;/math&gt;',
    ],
    ['an iframe', '&lt;iframe src="javascript:window.__pwned=1"&gt;&lt;/iframe&gt;&lt;p&gt;after&lt;/p&gt;'],
    [
      'a form',
      '&lt;form action="https://evil.test"&gt;&lt;input name=a&gt;&lt;/form&gt;&lt;p&gt;after&lt;/p&gt;',
    ],
    [
      'object and embed',
      '&lt;object data="x.swf"&gt;&lt;/object&gt;&lt;embed src="x.swf"&gt;&lt;p&gt;after&lt;/p&gt;',
    ],
    ['a style sheet', '&lt;style&gt;body{display:none}&lt;/style&gt;&lt;p&gt;after&lt;/p&gt;'],
    [
      'an unknown element first',
      '&lt;x-bad&gt;t&lt;/x-bad&gt;&lt;a href="javascript:x()" onclick="x()"&gt;after&lt;/a&gt;',
    ],
    ['an id that names a layout element', '&lt;p id="loadingImage" name="x" data-footer&gt;after&lt;/p&gt;'],
    [
      'unescaped script and handler',
      '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">after',
    ],
  ])('%s is dropped, the rest stays as harmless text', (_, escapedOnce) => {
    const { richText, element } = view();
    richText.showMarkup(element, escapedOnce);
    expect(dangers(element)).toEqual([]);
    // The dangers check does not look at these attributes. An id taken from content could be found
    // by a lookup meant for the layout's own element.
    expect(element.querySelector('[id], [name], [data-footer]')).toBeNull();
    expect(element.textContent).toContain('after');
    expect(pwned()).toBeUndefined();
  });

  it('opens an http(s) link in the in-app browser, and keeps no other address', () => {
    const { browser, richText, element } = view();
    richText.showMarkup(
      element,
      '&lt;a href="https://norvane.test/pi"&gt;PI&lt;/a&gt;&lt;a href="page.html"&gt;rel&lt;/a&gt;&lt;a href="mailto:a@b.test"&gt;m&lt;/a&gt;',
    );
    const links = [...element.querySelectorAll('a')];
    // The relative and the mailto: link remain as elements and keep their text, but lose their
    // href, hence the two nulls.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://norvane.test/pi', null, null]);
    // It must be cancelable, or defaultPrevented would stay false whatever the handler did, and it
    // must bubble to reach a handler set on an ancestor of the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://norvane.test/pi']);
  });

  it('replaces what the element held before', () => {
    const { richText, element } = view();
    element.innerHTML = '<p>old</p>';
    richText.showMarkup(element, '&lt;p&gt;new&lt;/p&gt;');
    expect(element.innerHTML).toBe('<p>new</p>');
  });

  it('shows plain text when the sanitizer cannot run', () => {
    // This window offers nothing but a document, which is too little for the sanitizer to work
    // with; the cast gets it past the type check.
    const richText = createWebRichText(createMemoryBrowser(), { document } as unknown as PurifierWindow);
    const element = document.createElement('div');
    richText.showMarkup(element, '&lt;p onclick="x()"&gt;text&lt;/p&gt;');
    expect(element.children).toHaveLength(0);
    // The fallback decodes once and shows the result as characters, so the reader sees the tag
    // itself and no element with a handler is made.
    expect(element.textContent).toBe('<p onclick="x()">text</p>');
  });
});
