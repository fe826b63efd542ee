import { h } from '../../shell/dom.ts';

/** Folded for comparison as the index folds: case and accents. */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The title as text nodes, each word that begins with one of the query's words marked. Built from
 * text, never from markup: a title cannot add elements of its own.
 */
export function highlighted(title: string, words: readonly string[]): Node[] {
  const prefixes = words.map(folded);
  const nodes: Node[] = [];
  for (const piece of title.split(/([\p{L}\p{N}]+)/u)) {
    if (piece === '') continue;
    const word = folded(piece);
    const match = prefixes.find((prefix) => word.startsWith(prefix));
    // A word folds to as many letters as it shows, save a few ligatures: then it is marked whole.
    if (match) {
      const shown = word.length === piece.length ? piece.slice(0, match.length) : piece;
      nodes.push(h('mark', {}, shown), document.createTextNode(piece.slice(shown.length)));
    } else nodes.push(document.createTextNode(piece));
  }
  return nodes;
}
