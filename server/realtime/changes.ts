import { Client, escapeIdentifier, escapeLiteral, Pool } from 'pg';
import type { Claims } from '../context';
import { decideFilter, filterCondition, filterLiteral, matchesChange, type ChangeEvent, type ColumnKind, type RowFilter, type Subscription } from './filters';
import { isExpired, sendRaw, type Hub, type Member } from './hub';
import { encode } from './frames';
import { broadcastFeed, BROADCASTS_CHANNEL } from './broadcasts';

// What the change trigger notifies: table, operation and key, never the row.
export type ChangeNote = {
  schema: string;
  table: string;
  type: ChangeEvent;
  id: string | number;
  old: Record<string, unknown> | null;
  commit_timestamp: string;
  // the changed row's values, when they fit in the notification: for
  // deciding filters only, never sent on
  values?: Record<string, unknown> | null;
};

type Column = { name: string; type: string };

export const CHANGES_CHANNEL = 'realtime_changes';

// A table's columns are read at most this often; they change only with the schema.
const COLUMNS_TTL_MS = 5000;
// Batches of changes prepared at once; their frames still go out in commit order.
const CHANGES_IN_FLIGHT = 2;
const CHANGES_PER_BATCH = 200;
// Subscribers' re-reads sent to the database in one round trip (at least
// this many, more when there are more claims than connections); the rounds
// of one batch run side by side on the feed's own connections, so a busy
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
  columns: Map<string, { columns: Promise<TableColumns>; at: number }>;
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

type TableColumns = { columns: Column[]; kinds: Map<string, ColumnKind> };

function columnsOf(hub: Hub, schema: string, table: string): Promise<TableColumns> {
  const cache = stateOf(hub).columns;
  const key = `${schema}.${table}`;
  const cached = cache.get(key);
  if (cached && Date.now() - cached.at < COLUMNS_TTL_MS) return cached.columns;
  const columns = hub.ctx.pool
    .query<Column & { deterministic: boolean }>(
      `select a.attname as name, t.typname as type, coalesce(c.collisdeterministic, true) as deterministic
         from pg_attribute a join pg_type t on t.oid = a.atttypid left join pg_collation c on c.oid = a.attcollation
        where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text)) and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [schema, table],
    )
    .then(({ rows }) => ({
      columns: rows.map(({ name, type }) => ({ name, type })),
      kinds: new Map(rows.map(({ name, type, deterministic }) => [name, { type, deterministic }])),
    }));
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

// Keys worked out once per filter and per set of claims: a busy feed asks for
// them for every subscriber of every change.
const filterKeys = new WeakMap<RowFilter, string>();
const filterKey = (filter: RowFilter) => {
  let key = filterKeys.get(filter);
  if (key === undefined) {
    key = JSON.stringify(filter);
    filterKeys.set(filter, key);
  }
  return key;
};

// A filter the column cannot answer: a value of the wrong form (22...) or an
// operator the column's type lacks (42...). Anything else is the database's.
const isFilterError = (err: unknown) => {
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('22') || code.startsWith('42'));
};
const IMPOSSIBLE_KEPT = 1000;

// A list of keys as one array literal, each element quoted, for "= any(...)":
// the literal takes the key column's type, so the read uses its index.
function keyArray(ids: (string | number)[]): string {
  return escapeLiteral(`{${ids.map((id) => `"${String(id).replace(/["\\]/g, '\\$&')}"`).join(',')}}`);
}

// Which filters each changed row matches (by key), decided with the
// platform's rights in one read for all the rows of one table, before any
// subscriber's read. A filter whose value the column cannot take is
// remembered and matches nothing.
async function matchingFilters(hub: Hub, schema: string, table: string, ids: (string | number)[], filters: RowFilter[]): Promise<Map<string, Set<string>>> {
  const state = stateOf(hub);
  const where = `${schema}.${table}|`;
  const relation = `${escapeIdentifier(schema)}.${escapeIdentifier(table)}`;
  const keys = [...new Set(filters.map(filterKey))].filter((key) => !state.impossible.has(where + key));
  const matched = new Map<string, Set<string>>();
  if (keys.length === 0 || ids.length === 0) return matched;
  const parsed = keys.map((key) => JSON.parse(key) as RowFilter);
  const probe = async (list: number[]): Promise<{ id: string; hits: boolean[] }[]> => {
    const params: unknown[] = [];
    const conditions = list.map((i) => {
      const condition = filterCondition(parsed[i], escapeIdentifier(parsed[i].column), params.length + 1);
      params.push(condition.param);
      return `coalesce(${condition.sql}, false)`;
    });
    const { rows } = await (state.pool ?? hub.ctx.pool).query<{ id: string; hits: boolean[] }>(
      `select t.id::text as id, array[${conditions.join(', ')}]::boolean[] as hits from ${relation} t where t.id = any(${keyArray(ids)})`,
      params,
    );
    return rows;
  };
  const record = (list: number[], rows: { id: string; hits: boolean[] }[]) => {
    for (const row of rows) {
      const set = matched.get(row.id) ?? new Set<string>();
      row.hits.forEach((hit, i) => hit && set.add(keys[list[i]]));
      matched.set(row.id, set);
    }
  };
  const all = keys.map((_, i) => i);
  try {
    record(all, await probe(all));
  } catch (err) {
    if (!isFilterError(err)) throw err;
    // one filter spoiled the read: ask each on its own
    for (const i of all) {
      try {
        record([i], await probe([i]));
      } catch (one) {
        if (!isFilterError(one)) throw one;
        if (state.impossible.size >= IMPOSSIBLE_KEPT) state.impossible.clear();
        state.impossible.add(where + keys[i]);
      }
    }
  }
  return matched;
}

const claimsKeys = new WeakMap<Claims, string>();
const claimsKey = (claims: Claims) => {
  let key = claimsKeys.get(claims);
  if (key === undefined) {
    key = JSON.stringify(claims);
    claimsKeys.set(claims, key);
  }
  return key;
};
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const rowKey = (schema: string, table: string, id: string | number) => `${schema}.${table}|${String(id)}`;

// Rows one set of claims waits for in one table; with filters, the read
// also decides those filters (keyed), and returns only rows matching one of
// them unless some subscription takes every row.
type Wanted = { schema: string; table: string; ids: Set<string>; filters?: Map<string, RowFilter>; unfiltered?: boolean };
type Seen = { record: unknown; hits: Set<string> };

// The changed rows as each set of claims sees them (absent: not visible),
// read under those claims' role with the schema's row rules deciding: one
// read per table of all the rows those claims wait for. Many subscribers'
// reads go to the database in one round trip: one query of several
// statements, run as one implicit transaction, where the reads follow the
// statements setting their role and claims for the rest of it. Strict: a
// failed round throws instead of reading each set of claims on its own.
// onRound hears of each round's claims once their rows are in.
async function rowsAsSeenBy(
  hub: Hub,
  groups: { claims: Claims; wanted: Wanted[] }[],
  strict = false,
  onRound?: (claims: Set<string>, seen: Map<string, Map<string, Seen>>) => void,
): Promise<Map<string, Map<string, Seen>>> {
  const seen = new Map<string, Map<string, Seen>>();
  const pool = stateOf(hub).pool ?? hub.ctx.pool;
  const reads = (wanted: Wanted[]) =>
    wanted.map((w) => {
      const conditions = [...(w.filters?.values() ?? [])].map((f) => `coalesce(${filterLiteral(f, escapeIdentifier(f.column), escapeLiteral)}, false)`);
      const hits = conditions.length > 0 ? `array[${conditions.join(', ')}]::boolean[]` : 'array[]::boolean[]';
      const only = w.filters && !w.unfiltered ? ` and (${conditions.join(' or ') || 'false'})` : '';
      return `select t.id::text as id, to_jsonb(t) as record, ${hits} as hits from ${escapeIdentifier(w.schema)}.${escapeIdentifier(w.table)} t where t.id = any(${keyArray([...w.ids])})${only}`;
    });
  type Row = { id: string; record: unknown; hits: boolean[] };
  const keep = (claims: Claims, wanted: Wanted[], results: { rows: Row[] }[]) => {
    const rows = new Map<string, Seen>();
    wanted.forEach((w, i) => {
      const keys = [...(w.filters?.keys() ?? [])];
      for (const row of results[i]?.rows ?? []) {
        if (row.record) rows.set(rowKey(w.schema, w.table, row.id), { record: row.record, hits: new Set(keys.filter((_, k) => row.hits?.[k])) });
      }
    });
    seen.set(claimsKey(claims), rows);
  };
  const byRole = groups.filter(({ claims }) => ROLES.has(claims.role)).sort((a, b) => a.claims.role.localeCompare(b.claims.role));
  const rounds: (typeof byRole)[] = [];
  const perRound = Math.max(READS_PER_ROUND, Math.ceil(byRole.length / FEED_CONNECTIONS));
  for (let i = 0; i < byRole.length; i += perRound) rounds.push(byRole.slice(i, i + perRound));
  await Promise.all(
    rounds.map(async (round) => {
      // the role is set again only where it changes; the reads always come
      // right after their claims
      const statements: string[] = [];
      const readAt: number[] = [];
      let role: string | null = null;
      for (const { claims, wanted } of round) {
        if (claims.role !== role) {
          role = claims.role;
          statements.push(`select set_config('role', ${escapeLiteral(role)}, true)`);
        }
        statements.push(`select set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true)`);
        readAt.push(statements.length);
        statements.push(...reads(wanted));
      }
      try {
        const results = (await pool.query(statements.join(';\n'))) as unknown as { rows: Row[] }[];
        round.forEach(({ claims, wanted }, i) => keep(claims, wanted, results.slice(readAt[i], readAt[i] + wanted.length)));
      } catch (err) {
        if (strict) throw err;
        // a read refused for one role (a rule raising an error) spoils the
        // round: read each table on its own, a refused one seeing nothing
        for (const { claims, wanted } of round) {
          const results = await Promise.all(
            reads(wanted).map((read) =>
              hub.ctx
                .asCaller(claims, async (client) => ({ rows: (await client.query<Row>(read)).rows }))
                .catch(() => ({ rows: [] as Row[] })),
            ),
          );
          keep(claims, wanted, results);
        }
      }
      onRound?.(new Set(round.map(({ claims }) => claimsKey(claims))), seen);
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

type Target = { member: Member; subs: Subscription[] };
type Plan = { note: ChangeNote; targets: Target[] };

// Changes whose subscribers hold at most this many sets of claims are read
// with the filters decided in the subscribers' own reads: one round trip
// fewer than deciding the filters first.
const FOLDED_CLAIMS = 8;

// Works out the frames of several changes, in their order: inserts and
// updates only for members whose filter matches and whose re-read returns
// the row; deletes carry the key alone (no row contents) to the table's
// subscribers whose role may select from it, as the hosted platform does.
// The filters of all the changes of one table are decided in one read, and
// each set of claims reads all the rows it waits for in one round.
export async function prepareChanges(hub: Hub, notes: ChangeNote[], emit?: (out: Outgoing[]) => void): Promise<Outgoing[]> {
  const members = [...hub.channels.values()].flatMap((set) => [...set]).filter((member) => !isExpired(member.claims));
  // the changes of one table and kind share their subscribers
  const byKind = new Map<string, Target[]>();
  const targetsOf = (note: ChangeNote) => {
    const kind = `${note.type}|${note.schema}.${note.table}`;
    let targets = byKind.get(kind);
    if (!targets) {
      targets = members.flatMap((member) => {
        const subs = member.subscriptions.filter((sub) => matchesChange(sub, note.schema, note.table, note.type));
        return subs.length > 0 ? [{ member, subs }] : [];
      });
      byKind.set(kind, targets);
    }
    return targets;
  };
  const live = notes.map((note) => ({ note, targets: targetsOf(note) })).filter(({ targets }) => targets.length > 0);
  if (live.length === 0) return [];
  const claims = new Set<string>();
  for (const targets of byKind.values()) for (const { member } of targets) claims.add(claimsKey(member.claims));
  // filters the notifications' values decide cost no read of their own
  if (claims.size <= FOLDED_CLAIMS && !(await decidedInMemory(hub, live))) {
    // a filter the column cannot take spoils the folded reads: the filters are then decided first
    const folded = await prepareIn(hub, live, true).catch(() => null);
    if (folded) return folded;
  }
  return prepareIn(hub, live, false, emit);
}

// Whether every filter of every change's subscribers is decided by the
// values its notification carried.
async function decidedInMemory(hub: Hub, live: Plan[]): Promise<boolean> {
  for (const { note, targets } of live) {
    if (note.type === 'DELETE') continue;
    const { kinds } = await columnsOf(hub, note.schema, note.table);
    for (const { subs } of targets) {
      for (const sub of subs) if (sub.filter && decideFilter(sub.filter, kinds.get(sub.filter.column), note.values) === undefined) return false;
    }
  }
  return true;
}

// emit, where given, takes the frames of the members whose reads are in
// before the others' (never for folded reads, which may still fail as a
// whole, nor with deletes in the batch, whose frames keep their place).
async function prepareIn(hub: Hub, live: Plan[], folded: boolean, emit?: (out: Outgoing[]) => void): Promise<Outgoing[]> {
  const state = stateOf(hub);
  const tables = new Map<string, { schema: string; table: string; notes: Plan[] }>();
  for (const plan of live) {
    const key = `${plan.note.schema}.${plan.note.table}`;
    const entry = tables.get(key) ?? { schema: plan.note.schema, table: plan.note.table, notes: [] };
    entry.notes.push(plan);
    tables.set(key, entry);
  }
  const columns = new Map<string, Column[]>();
  // per change, the keys of the filters its row matches
  const matched = new Map<ChangeNote, Set<string>>();
  const readers = new Map<string, (role: string) => Promise<boolean>>();
  await Promise.all(
    [...tables.entries()].map(async ([key, { schema, table, notes: tableNotes }]) => {
      const { columns: cols, kinds } = await columnsOf(hub, schema, table);
      columns.set(key, cols);
      if (tableNotes.some(({ note }) => note.type === 'DELETE')) readers.set(key, tableReader(hub, tableNotes[0].note));
      if (folded) return;
      // each change's filters decided by its notification's values where they
      // can be; the rest by one read of the rows as they are now
      const undecided = new Map<string, RowFilter>();
      const unsure: ChangeNote[] = [];
      for (const { note, targets } of tableNotes) {
        if (note.type === 'DELETE') continue;
        const hits = new Set<string>();
        let sure = true;
        for (const { subs } of targets) {
          for (const { filter } of subs) {
            if (!filter) continue;
            const decided = decideFilter(filter, kinds.get(filter.column), note.values);
            if (decided) hits.add(filterKey(filter));
            else if (decided === undefined) {
              undecided.set(filterKey(filter), filter);
              sure = false;
            }
          }
        }
        matched.set(note, hits);
        if (!sure) unsure.push(note);
      }
      if (unsure.length === 0) return;
      const ids = [...new Set(unsure.map((note) => String(note.id)))];
      const probed = await matchingFilters(hub, schema, table, ids, [...undecided.values()]);
      for (const note of unsure) for (const hit of probed.get(String(note.id)) ?? []) matched.get(note)?.add(hit);
    }),
  );

  // per change, the members it goes to and their subscriptions; the
  // subscription ids of a folded read are known once its row is read
  type Delivery = { member: Member; subs: Subscription[] };
  const deliveries: { note: ChangeNote; to: Delivery[] }[] = [];
  const groups = new Map<string, { claims: Claims; wanted: Map<string, Wanted> }>();
  for (const { note, targets } of live) {
    const key = `${note.schema}.${note.table}`;
    if (note.type === 'DELETE') {
      const mayRead = readers.get(key)!;
      const allowed = await Promise.all(targets.map(({ member }) => mayRead(member.claims.role)));
      deliveries.push({ note, to: targets.filter((_, i) => allowed[i]) });
      continue;
    }
    const hits = matched.get(note) ?? new Set<string>();
    const impossible = (filter: RowFilter) => state.impossible.has(`${key}|${filterKey(filter)}`);
    const to = targets
      .map(({ member, subs }) => ({
        member,
        subs: subs.filter((sub) => !sub.filter || (folded ? !impossible(sub.filter) : hits.has(filterKey(sub.filter)))),
      }))
      .filter(({ subs }) => subs.length > 0);
    for (const { member, subs } of to) {
      const claims = claimsKey(member.claims);
      const group = groups.get(claims) ?? { claims: member.claims, wanted: new Map<string, Wanted>() };
      const wanted = group.wanted.get(key) ?? { schema: note.schema, table: note.table, ids: new Set<string>() };
      wanted.ids.add(String(note.id));
      if (folded) {
        wanted.filters ??= new Map<string, RowFilter>();
        for (const sub of subs) {
          if (sub.filter) wanted.filters.set(filterKey(sub.filter), sub.filter);
          else wanted.unfiltered = true;
        }
      }
      group.wanted.set(key, wanted);
      groups.set(claims, group);
    }
    deliveries.push({ note, to });
  }
  // each member's frames in the order of its changes
  const framesOf = (seen: Map<string, Map<string, Seen>>, only: Set<string> | null): Outgoing[] => {
    const out: Outgoing[] = [];
    for (const { note, to } of deliveries) {
      const cols = columns.get(`${note.schema}.${note.table}`) ?? [];
      for (const { member, subs } of to) {
        const claims = claimsKey(member.claims);
        if (only ? !only.has(claims) : streamed.has(claims)) continue;
        if (note.type === 'DELETE') {
          out.push({ member, data: changeFrame(member, note, cols, subs.map((sub) => sub.id), null) });
          continue;
        }
        const row = seen.get(claims)?.get(rowKey(note.schema, note.table, note.id));
        if (!row) continue;
        const ids = (folded ? subs.filter((sub) => !sub.filter || row.hits.has(filterKey(sub.filter))) : subs).map((sub) => sub.id);
        if (ids.length > 0) out.push({ member, data: changeFrame(member, note, cols, ids, row.record) });
      }
    }
    return out;
  };
  const streamed = new Set<string>();
  const stream = emit && !folded && live.every(({ note }) => note.type !== 'DELETE');
  const seen =
    groups.size === 0
      ? new Map<string, Map<string, Seen>>()
      : await rowsAsSeenBy(
          hub,
          [...groups.values()].map(({ claims, wanted }) => ({ claims, wanted: [...wanted.values()] })),
          folded,
          stream
            ? (claims, sofar) => {
                emit(framesOf(sofar, claims));
                for (const key of claims) streamed.add(key);
              }
            : undefined,
        );
  return framesOf(seen, null);
}

export function prepareChange(hub: Hub, note: ChangeNote): Promise<Outgoing[]> {
  return prepareChanges(hub, [note]);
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

// Listens for change notifications, and the database's broadcasts, on a
// connection of its own. Changes are
// read in batches, several at once, and their frames leave in commit order, so every
// subscriber sees the changes in the order they were made. Reconnects after
// a lost connection.
export function listenForChanges(hub: Hub): { ready: Promise<void>; close(): Promise<void> } {
  let client: Client | null = null;
  let closed = false;
  let sending: Promise<unknown> = Promise.resolve();
  let retry: ReturnType<typeof setTimeout> | null = null;
  let inFlight = 0;
  let pumping = false;
  const queue: ChangeNote[] = [];

  const state = stateOf(hub);
  const broadcasts = broadcastFeed(hub);
  const pool = new Pool({ ...hub.ctx.pool.options, max: FEED_CONNECTIONS, idleTimeoutMillis: 10_000 });
  // a connection lost while idle is replaced on the next read
  pool.on('error', () => undefined);
  state.pool = pool;

  // Changes waiting when a batch starts are read together; batches leave in
  // the order they were taken, so frames keep commit order.
  const pump = () => {
    pumping = false;
    while (inFlight < CHANGES_IN_FLIGHT && queue.length > 0) {
      const batch = queue.splice(0, CHANGES_PER_BATCH);
      inFlight += 1;
      // frames ready early go out at once, unless the batch before is still
      // going out: they then wait for it
      const early = { ready: false, waiting: [] as Outgoing[] };
      const emit = (out: Outgoing[]) => {
        if (early.ready) send(out);
        else early.waiting.push(...out);
      };
      const prepared = prepareChanges(hub, batch, emit)
        .catch((err: unknown) => {
          console.error('realtime: change delivery failed:', err instanceof Error ? err.message : String(err));
          return [];
        })
        .finally(() => {
          inFlight -= 1;
          pump();
        });
      sending = sending.then(async () => {
        send(early.waiting);
        early.waiting = [];
        early.ready = true;
        send(await prepared);
      });
    }
  };

  const accept = (note: ChangeNote) => {
    queue.push(note);
    // the notifications of one read from the socket arrive together: gather them first
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  };

  const start = async () => {
    if (closed) return;
    const next = new Client(hub.ctx.pool.options);
    client = next;
    next.on('notification', (msg) => {
      if (msg.channel === BROADCASTS_CHANNEL && msg.payload) return broadcasts.accept(msg.payload);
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
      await next.query(`listen ${CHANGES_CHANNEL}; listen ${BROADCASTS_CHANNEL}`);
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
      await broadcasts.idle();
      await client?.end().catch(() => undefined);
      state.pool = null;
      await pool.end().catch(() => undefined);
    },
  };
}
