// Turning the free search text into a safe "contains" condition of the
// listing read: on the search view's joined text, or as an or-filter.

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

/** The case-insensitive "contains" pattern of the search text; null when the text is empty. */
export function containsPattern(text: string): string | null {
  const cleaned = cleanSearchText(text);
  return cleaned === '' ? null : `%${escapeLike(cleaned)}%`;
}

/** "contains" patterns for the columns, case-insensitive, as one or-filter; null when the text is empty. */
export function textOrFilter(text: string, columns: readonly string[]): string | null {
  const pattern = containsPattern(text);
  if (pattern === null) return null;
  return columns.map((column) => `${column}.ilike.${quoteFilterValue(pattern)}`).join(',');
}

// What the search view puts between the texts it joins into `search_text`.
export const JOINED_TEXT_SEPARATOR = '\u0001';

export type TextCondition = { column: string; pattern: string } | { or: string };

/**
 * The search text's condition on the search view: a "contains" on its joined
 * text, or on each column for a text holding the separator (which could match
 * across two of them in the joined one); null when the text is empty.
 */
export function textCondition(text: string, joinedColumn: string, columns: readonly string[]): TextCondition | null {
  const pattern = containsPattern(text);
  if (pattern === null) return null;
  if (!pattern.includes(JOINED_TEXT_SEPARATOR)) return { column: joinedColumn, pattern };
  const or = textOrFilter(text, columns);
  return or === null ? null : { or };
}
