/** Query keys and values in the order the call's owner gives; order matters to the content server. */
export type QueryPairs = ReadonlyArray<readonly [key: string, value: string]>;

/** Joins the pairs with "&", each key and value percent-encoded as a query component. */
export function encodeQuery(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** The full address of a call: base address (scheme and host), the path, and the encoded query. */
export function buildUrl(baseAddress: string, path: string, pairs: QueryPairs): string {
  const base = baseAddress.replace(/\/+$/, '');
  const query = encodeQuery(pairs);
  return `${base}/${path.replace(/^\/+/, '')}${query ? `?${query}` : ''}`;
}
