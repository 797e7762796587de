// Row-change subscriptions as realtime-js sends them in a join's config.

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export type RowFilter =
  | { column: string; op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte'; value: string }
  | { column: string; op: 'in'; values: string[] };

export type Subscription = {
  id: number;
  event: ChangeEvent | '*';
  schema: string;
  // undefined: every table of the schema
  table: string | undefined;
  filter: RowFilter | null;
  // echoed back with the id, exactly as sent
  config: Record<string, unknown>;
};

const SQL_OPS = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

function unquote(value: string): string {
  const v = value.trim();
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1).replace(/\\"/g, '"') : v;
}

// "chat_id=eq.c1", "status=in.(a,b)"; null when it is not one of these.
export function parseFilter(text: string): RowFilter | null {
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) return null;
  const [, column, op, value] = match;
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(value);
    if (!list) return null;
    const values = list[1] === '' ? [] : (list[1].match(/("(?:[^"\\]|\\.)*"|[^,]+)/g) ?? []).map(unquote);
    return { column, op, values };
  }
  return { column, op: op as keyof typeof SQL_OPS, value };
}

export type ParsedSubscription = Omit<Subscription, 'id'>;

// A config entry, or an error text for the join's refusal.
export function parseSubscription(entry: unknown): ParsedSubscription | string {
  if (!entry || typeof entry !== 'object') return 'Invalid postgres_changes entry';
  const config = entry as Record<string, unknown>;
  const event = String(config.event ?? '*').toUpperCase();
  if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return `Invalid event: ${event}`;
  const schema = typeof config.schema === 'string' && config.schema ? config.schema : 'public';
  const table = typeof config.table === 'string' && config.table && config.table !== '*' ? config.table : undefined;
  let filter: RowFilter | null = null;
  if (config.filter !== undefined && config.filter !== null && config.filter !== '') {
    if (typeof config.filter !== 'string') return 'Invalid filter';
    filter = parseFilter(config.filter);
    if (!filter) return `Error parsing filter params: ${config.filter}`;
    if (!table) return 'A filter needs a table';
  }
  return { event: event as Subscription['event'], schema, table, filter, config };
}

export function matchesChange(sub: Subscription, schema: string, table: string, type: ChangeEvent): boolean {
  return (sub.schema === '*' || sub.schema === schema) && (sub.table === undefined || sub.table === table) && (sub.event === '*' || sub.event === type);
}

// The SQL condition for a filter on alias t with the value as parameter $n.
// The column must already be checked against the table's columns and quoted.
export function filterCondition(filter: RowFilter, quotedColumn: string, n: number): { sql: string; param: string | string[] } {
  if (filter.op === 'in') return { sql: `t.${quotedColumn} = any($${n})`, param: filter.values };
  return { sql: `t.${quotedColumn} ${SQL_OPS[filter.op]} $${n}`, param: filter.value };
}

// The same condition with the value written into the text (for a query of
// several statements, which takes no parameters).
export function filterLiteral(filter: RowFilter, quotedColumn: string, literal: (value: string) => string): string {
  if (filter.op === 'in') {
    const list = `{${filter.values.map((v) => `"${v.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
    return `t.${quotedColumn} = any(${literal(list)})`;
  }
  return `t.${quotedColumn} ${SQL_OPS[filter.op]} ${literal(filter.value)}`;
}

// A column as the in-memory filter check needs it: its type's name, and
// whether its collation compares texts byte for byte.
export type ColumnKind = { type: string; deterministic: boolean };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INTEGER_LIMITS: Record<string, number> = { int2: 2 ** 15, int4: 2 ** 31, int8: 2 ** 53 };

// One filter value as the column's SQL equality sees it, or undefined when
// only the database can say (another form the type accepts, an overflow, a
// value the type refuses).
function equalityKey(kind: ColumnKind, value: string): string | undefined {
  if ((kind.type === 'text' || kind.type === 'varchar') && kind.deterministic) return value;
  if (kind.type === 'uuid') return UUID.test(value) ? value.toLowerCase() : undefined;
  const limit = INTEGER_LIMITS[kind.type];
  if (limit !== undefined && /^-?\d{1,16}$/.test(value) && Math.abs(Number(value)) < limit) return String(Number(value));
  return undefined;
}

function storedKey(kind: ColumnKind, stored: unknown): string | null | undefined {
  if (stored === null) return null;
  if (typeof stored === 'string') return kind.type === 'uuid' ? stored.toLowerCase() : stored;
  if (typeof stored === 'number' && Number.isSafeInteger(stored)) return String(stored);
  return undefined;
}

// Whether a changed row, from the values its notification carried, matches
// a filter: true or false where the answer is certain to be the database's
// (equality on text of a deterministic collation, uuid and integer columns,
// with values in their plain form), undefined where the database decides.
// A null column matches no filter, as in SQL.
export function decideFilter(filter: RowFilter, kind: ColumnKind | undefined, values: Record<string, unknown> | null | undefined): boolean | undefined {
  if (!kind || !values || !(filter.column in values)) return undefined;
  if (filter.op !== 'eq' && filter.op !== 'neq' && filter.op !== 'in') return undefined;
  const wanted = (filter.op === 'in' ? filter.values : [filter.value]).map((value) => equalityKey(kind, value));
  if (wanted.some((key) => key === undefined)) return undefined;
  const stored = storedKey(kind, values[filter.column]);
  if (stored === undefined) return undefined;
  if (stored === null) return false;
  if (filter.op === 'neq') return wanted[0] !== stored;
  return wanted.includes(stored);
}
