/**
 * The text of a markup fragment as the doctor reads it on screen: tags dropped (with whatever a script or
 * style element holds), character references decoded, blanks collapsed. Made without a DOM, so that the
 * Update can index thousands of items wherever it runs.
 */

/** The named references the maker's texts use: the letters of Latin-1 and common punctuation. */
const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  bull: '•',
  middot: '·',
  deg: '°',
  micro: 'µ',
  plusmn: '±',
  reg: '®',
  trade: '™',
  copy: '©',
  euro: '€',
  pound: '£',
};
// From À (U+00C0) to ÿ (U+00FF), one name per code point.
const latinNames =
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig ' +
  'agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml ' +
  'eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
for (const [offset, name] of latinNames.split(' ').entries())
  named[name] = String.fromCodePoint(0xc0 + offset);

function decodeReferences(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g,
    (whole, decimal, hex, name) => {
      if (name) return named[name] ?? whole;
      const codePoint = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16);
      return codePoint > 0 && codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : ' ';
    },
  );
}

function withoutTags(markup: string): string {
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/?[A-Za-z][^>]*>/g, ' ');
}

/** A title, a venue or a description: read once as markup. */
export function plainText(markup: string): string {
  // Most titles hold neither markup nor references nor runs of blanks: they are their own text.
  if (!/[<&]|\s\s|[\t\n\r]/.test(markup)) return markup.trim();
  return decodeReferences(withoutTags(markup)).replace(/\s+/g, ' ').trim();
}

/** An article or prescribing body, which the server escaped once: its markup only shows after one decoding. */
export function plainTextOfEscaped(escapedOnce: string): string {
  return plainText(decodeReferences(withoutTags(escapedOnce)));
}
