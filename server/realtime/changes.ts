import { Client, escapeIdentifier, escapeLiteral, Pool } from 'pg';
import type { Claims } from '../context';
import { filterCondition, matchesChange, type ChangeEvent, type RowFilter, type Subscription } from './filters';
import { isExpired, sendRaw, type Hub, type Member } from './hub';
import { encode } from './frames';

// What the change trigger notifies: table, operation and key, never the row.
export type ChangeNote = {
  schema: string;
  table: string;
  type: ChangeEvent;
  id: string | number;
  old: Record<string, unknown> | null;
  commit_timestamp: string;
};

type Column = { name: string; type: string };

export const CHANGES_CHANNEL = 'realtime_changes';

// A table's columns are read at most this often; they change only with the schema.
const COLUMNS_TTL_MS = 5000;
// Changes prepared at once; their frames still go out in commit order.
const CHANGES_IN_FLIGHT = 2;
// Subscribers' re-reads sent to the database in one round trip; the rounds
// of one change run side by side on the feed's own connections, so a busy
// feed never holds the connections the rest of the platform needs.
const READS_PER_ROUND = 5;
const FEED_CONNECTIONS = 10;

export function parseNote(text: string): ChangeNote | null {
  try {
    const note = JSON.parse(text) as ChangeNote;
    if (typeof note.schema !== 'string' || typeof note.table !== 'string' || !['INSERT', 'UPDATE', 'DELETE'].includes(note.type)) return null;
    return note;
  } catch {
    return null;
  }
}

type FeedState = {
  pool: Pool | null;
  columns: Map<string, { columns: Promise<Column[]>; at: number }>;
  // table and filter, where the filter's value or operator does not fit the
  // column: it matches no row, ever
  impossible: Set<string>;
};

const states = new WeakMap<Hub, FeedState>();

function stateOf(hub: Hub): FeedState {
  let state = states.get(hub);
  if (!state) {
    state = { pool: null, columns: new Map(), impossible: new Set() };
    states.set(hub, state);
  }
  return state;
}

const relationOf = (note: ChangeNote) => `${escapeIdentifier(note.schema)}.${escapeIdentifier(note.table)}`;

function columnsOf(hub: Hub, schema: string, table: string): Promise<Column[]> {
  const cache = stateOf(hub).columns;
  const key = `${schema}.${table}`;
  const cached = cache.get(key);
  if (cached && Date.now() - cached.at < COLUMNS_TTL_MS) return cached.columns;
  const columns = hub.ctx.pool
    .query<Column>(
      `select a.attname as name, t.typname as type
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text)) and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [schema, table],
    )
    .then((result) => result.rows);
  cache.set(key, { columns, at: Date.now() });
  columns.catch(() => cache.delete(key));
  return columns;
}

// Whether a role may select from the changed table at all; one check per
// role and change.
function tableReader(hub: Hub, note: ChangeNote): (role: string) => Promise<boolean> {
  const checks = new Map<string, Promise<boolean>>();
  return (role) => {
    let check = checks.get(role);
    if (!check) {
      check = hub.ctx.pool
        .query<{ allowed: boolean }>(
          "select has_table_privilege($1::text, to_regclass(format('%I.%I', $2::text, $3::text)), 'select') as allowed",
          [role, note.schema, note.table],
        )
        .then((result) => result.rows[0]?.allowed === true)
        .catch(() => false);
      checks.set(role, check);
    }
    return check;
  };
}

const filterKey = (filter: RowFilter) => JSON.stringify(filter);

// A filter the column cannot answer: a value of the wrong form (22...) or an
// operator the column's type lacks (42...). Anything else is the database's.
const isFilterError = (err: unknown) => {
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('22') || code.startsWith('42'));
};
const IMPOSSIBLE_KEPT = 1000;

// Which of the filters the changed row matches, decided with the platform's
// rights in one read, before any subscriber's read. A filter whose value the
// column cannot take is remembered and matches nothing.
async function matchingFilters(hub: Hub, note: ChangeNote, filters: RowFilter[]): Promise<Set<string>> {
  const state = stateOf(hub);
  const where = `${note.schema}.${note.table}|`;
  const keys = [...new Set(filters.map(filterKey))].filter((key) => !state.impossible.has(where + key));
  const matched = new Set<string>();
  if (keys.length === 0) return matched;
  const parsed = keys.map((key) => JSON.parse(key) as RowFilter);
  const probe = async (list: RowFilter[]): Promise<boolean[]> => {
    const params: unknown[] = [note.id];
    const conditions = list.map((filter) => {
      const condition = filterCondition(filter, escapeIdentifier(filter.column), params.length + 1);
      params.push(condition.param);
      return `coalesce(${condition.sql}, false)`;
    });
    const { rows } = await (state.pool ?? hub.ctx.pool).query<{ hits: boolean[] }>(
      `select array[${conditions.join(', ')}]::boolean[] as hits from ${relationOf(note)} t where t.id = $1`,
      params,
    );
    return rows[0]?.hits ?? list.map(() => false);
  };
  try {
    (await probe(parsed)).forEach((hit, i) => hit && matched.add(keys[i]));
  } catch (err) {
    if (!isFilterError(err)) throw err;
    // one filter spoiled the read: ask each on its own
    for (const [i, filter] of parsed.entries()) {
      try {
        if ((await probe([filter]))[0]) matched.add(keys[i]);
      } catch (one) {
        if (!isFilterError(one)) throw one;
        if (state.impossible.size >= IMPOSSIBLE_KEPT) state.impossible.clear();
        state.impossible.add(where + keys[i]);
      }
    }
  }
  return matched;
}

const claimsKey = (claims: Claims) => JSON.stringify(claims);
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

// The changed row as each set of claims sees it (null: not visible), read
// under those claims' role with the schema's row rules deciding. Many
// subscribers' reads go to the database in one round trip: one query of
// several statements, run as one implicit transaction, where each read
// follows the statements setting its role and claims for the rest of it.
async function rowsAsSeenBy(hub: Hub, note: ChangeNote, groups: Claims[]): Promise<Map<string, unknown>> {
  const seen = new Map<string, unknown>();
  const pool = stateOf(hub).pool ?? hub.ctx.pool;
  const read = `select to_jsonb(t) as record from ${relationOf(note)} t where t.id = ${escapeLiteral(String(note.id))}`;
  const byRole = groups.filter((claims) => ROLES.has(claims.role)).sort((a, b) => a.role.localeCompare(b.role));
  const rounds: Claims[][] = [];
  for (let i = 0; i < byRole.length; i += READS_PER_ROUND) rounds.push(byRole.slice(i, i + READS_PER_ROUND));
  await Promise.all(
    rounds.map(async (round) => {
      // the role is set again only where it changes; the read is always the
      // statement right after its claims
      const statements: string[] = [];
      const readAt: number[] = [];
      let role: string | null = null;
      for (const claims of round) {
        if (claims.role !== role) {
          role = claims.role;
          statements.push(`select set_config('role', ${escapeLiteral(role)}, true)`);
        }
        statements.push(`select set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true)`);
        readAt.push(statements.length);
        statements.push(read);
      }
      try {
        const results = (await pool.query(statements.join(';\n'))) as unknown as { rows: { record?: unknown }[] }[];
        round.forEach((claims, i) => seen.set(claimsKey(claims), results[readAt[i]]?.rows[0]?.record ?? null));
      } catch {
        // a read refused for one role (a rule raising an error) spoils the
        // round: read each on its own, the refused one seeing nothing
        for (const claims of round) {
          const record = await hub.ctx
            .asCaller(claims, async (client) => (await client.query<{ record: unknown }>(read)).rows[0]?.record ?? null)
            .catch(() => null);
          seen.set(claimsKey(claims), record);
        }
      }
    }),
  );
  return seen;
}

function changeFrame(member: Member, note: ChangeNote, columns: Column[], ids: number[], record: unknown) {
  return encode(member.conn.vsn, {
    joinRef: member.joinRef,
    ref: null,
    topic: member.topic,
    event: 'postgres_changes',
    payload: {
      ids,
      data: {
        schema: note.schema,
        table: note.table,
        commit_timestamp: note.commit_timestamp,
        type: note.type,
        columns,
        record: note.type === 'DELETE' ? null : record,
        old_record: note.type === 'INSERT' ? null : (note.old ?? { id: note.id }),
        errors: null,
      },
    },
  });
}

type Outgoing = { member: Member; data: string | Buffer };

// Works out one change's frames: inserts and updates only for members whose
// filter matches and whose re-read returns the row; deletes carry the key
// alone (no row contents) to the table's subscribers whose role may select
// from it, as the hosted platform does.
export async function prepareChange(hub: Hub, note: ChangeNote): Promise<Outgoing[]> {
  const targets: { member: Member; subs: Subscription[] }[] = [];
  for (const members of hub.channels.values()) {
    for (const member of members) {
      if (isExpired(member.claims)) continue;
      const subs = member.subscriptions.filter((sub) => matchesChange(sub, note.schema, note.table, note.type));
      if (subs.length > 0) targets.push({ member, subs });
    }
  }
  if (targets.length === 0) return [];
  const columns = await columnsOf(hub, note.schema, note.table);

  if (note.type === 'DELETE') {
    const mayReadTable = tableReader(hub, note);
    const allowed = await Promise.all(targets.map(({ member }) => mayReadTable(member.claims.role)));
    return targets
      .filter((_, i) => allowed[i])
      .map(({ member, subs }) => ({ member, data: changeFrame(member, note, columns, subs.map((s) => s.id), null) }));
  }

  const filters = targets.flatMap(({ subs }) => subs.flatMap((sub) => (sub.filter ? [sub.filter] : [])));
  const matched = await matchingFilters(hub, note, filters);
  const wanted = targets
    .map(({ member, subs }) => ({ member, ids: subs.filter((sub) => !sub.filter || matched.has(filterKey(sub.filter))).map((sub) => sub.id) }))
    .filter(({ ids }) => ids.length > 0);
  if (wanted.length === 0) return [];
  const groups = new Map<string, Claims>();
  for (const { member } of wanted) groups.set(claimsKey(member.claims), member.claims);
  const seen = await rowsAsSeenBy(hub, note, [...groups.values()]);
  const out: Outgoing[] = [];
  for (const { member, ids } of wanted) {
    const record = seen.get(claimsKey(member.claims));
    if (record) out.push({ member, data: changeFrame(member, note, columns, ids, record) });
  }
  return out;
}

// Delivers one change at once (for tests and callers that need no order with others).
export async function deliverChange(hub: Hub, note: ChangeNote): Promise<number> {
  const out = await prepareChange(hub, note);
  return send(out);
}

function send(out: Outgoing[]): number {
  let sent = 0;
  for (const { member, data } of out) {
    // a member that left while the change was read gets nothing
    if (member.conn.members.get(member.topic) !== member) continue;
    sendRaw(member.conn, data);
    sent += 1;
  }
  return sent;
}

// Listens for change notifications on a connection of its own. Several
// changes are read at once, and their frames leave in commit order, so every
// subscriber sees the changes in the order they were made. Reconnects after
// a lost connection.
export function listenForChanges(hub: Hub): { ready: Promise<void>; close(): Promise<void> } {
  let client: Client | null = null;
  let closed = false;
  let sending: Promise<unknown> = Promise.resolve();
  let retry: ReturnType<typeof setTimeout> | null = null;
  let inFlight = 0;
  const waiting: (() => void)[] = [];

  const state = stateOf(hub);
  const pool = new Pool({ ...hub.ctx.pool.options, max: FEED_CONNECTIONS, idleTimeoutMillis: 10_000 });
  // a connection lost while idle is replaced on the next read
  pool.on('error', () => undefined);
  state.pool = pool;

  const slot = async (): Promise<void> => {
    if (inFlight < CHANGES_IN_FLIGHT) {
      inFlight += 1;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  };

  const accept = (note: ChangeNote) => {
    const prepared = slot().then(() =>
      prepareChange(hub, note)
        .catch((err: unknown) => {
          console.error('realtime: change delivery failed:', err instanceof Error ? err.message : String(err));
          return [];
        })
        .finally(release),
    );
    sending = sending.then(async () => send(await prepared));
  };

  const start = async () => {
    if (closed) return;
    const next = new Client(hub.ctx.pool.options);
    client = next;
    next.on('notification', (msg) => {
      if (msg.channel !== CHANGES_CHANNEL || !msg.payload) return;
      const note = parseNote(msg.payload);
      if (note) accept(note);
    });
    next.on('error', (err) => {
      if (closed) return;
      console.error('realtime: change listener lost its connection:', err.message);
      next.end().catch(() => undefined);
      if (client === next) client = null;
      retry = setTimeout(() => void start(), 1000);
    });
    try {
      await next.connect();
      await next.query(`listen ${CHANGES_CHANNEL}`);
    } catch (err) {
      next.emit('error', err instanceof Error ? err : new Error(String(err)));
    }
  };
  const ready = start();

  return {
    ready,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await ready.catch(() => undefined);
      await sending.catch(() => undefined);
      await client?.end().catch(() => undefined);
      state.pool = null;
      await pool.end().catch(() => undefined);
    },
  };
}
