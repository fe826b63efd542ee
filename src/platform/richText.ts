/**
 * Shows text and markup fragments that come from the content server. Nothing in them is ever run: no
 * script, no event attribute, no `javascript:` or `data:` address.
 */
export interface RichTextView {
  /**
   * A title or a venue, a short markup fragment: character entities become the characters they stand
   * for, tags are dropped with their text kept, and the result replaces the element's content as plain
   * text (so even a script's source only ever shows as text).
   */
  showText(element: HTMLElement, fragment: string): void;
  /**
   * An article or prescribing-information body, whose markup the server escaped once. It is decoded once
   * (the text content of the value read as markup: entities become characters, tags that were not
   * escaped are dropped and their text kept), and the decoded text, read as markup, replaces the
   * element's content as sanitized formatted text. Ordinary rich-text elements and the content style
   * sheet's classes survive; a link keeps only an http(s) address and opens in the in-app browser.
   */
  showMarkup(element: HTMLElement, escapedOnce: string): void;
  /**
   * A markup fragment as it stands (a video's description), shown as the decoded body of `showMarkup`
   * is: sanitized formatted text, nothing in it run.
   */
  showFormatted(element: HTMLElement, markup: string): void;
}
