/*
 * Checks the reduction of markup to searchable text, for a string holding markup directly and for
 * one whose markup was itself escaped.
 */
import { describe, expect, it } from 'vitest';
import { plainText, plainTextOfEscaped } from '../../../src/features/search/plainText.ts';

describe('the text the index holds', () => {
  it.each([
    ['Oxygen in acute COPD: aim for 88&ndash;92%', 'Oxygen in acute COPD: aim for 88–92%'],
    ['Asthma &amp; COPD Summit', 'Asthma & COPD Summit'],
    ['Dr. M&uuml;ller &#252; &#xFC;', 'Dr. Müller ü ü'],
    ['<p>Shake <b>well</b></p><script>steal()</script><style>p{}</style>', 'Shake well'],
    ['a <!-- note --> b', 'a b'],
    ['&unknown; stays, &#0; goes', '&unknown; stays, goes'],
    ['  plain   text\n', 'plain text'],
  ])('%j reads %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  // Two rounds of decoding are needed here: `&amp;amp;` first becomes `&amp;`, then `&`, while
  // `&lt;p&gt;` becomes a tag and is dropped.
  it('a body escaped once: its markup is no text', () => {
    expect(
      plainTextOfEscaped('&lt;p&gt;Inhaled &lt;b&gt;steroids&lt;/b&gt; &amp;amp; growth&lt;/p&gt;'),
    ).toBe('Inhaled steroids & growth');
  });
});
