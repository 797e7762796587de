// Turning the free search text into a safe "contains" condition of the
// listing read's or-filter.

// Characters the or-filter syntax reserves; each becomes a blank.
const RESERVED = /[%,()*]/g;

/** The search text as it is matched: reserved characters blanked, ends trimmed. */
export function cleanSearchText(text: string): string {
  return text.replace(RESERVED, ' ').trim();
}

/** Escapes the LIKE wildcards so the text only ever matches itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A quoted value of the or-filter syntax: quotes and backslashes escaped. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/** "contains" patterns for the columns, case-insensitive, as one or-filter; null when the text is empty. */
export function textOrFilter(text: string, columns: readonly string[]): string | null {
  const cleaned = cleanSearchText(text);
  if (cleaned === '') return null;
  const pattern = quoteFilterValue(`%${escapeLike(cleaned)}%`);
  return columns.map((column) => `${column}.ilike.${pattern}`).join(',');
}
