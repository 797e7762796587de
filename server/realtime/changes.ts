import { Client } from 'pg';
import type { PlatformContext } from '../context';
import { filterCondition, matchesChange, type ChangeEvent, type Subscription } from './filters';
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

export function parseNote(text: string): ChangeNote | null {
  try {
    const note = JSON.parse(text) as ChangeNote;
    if (typeof note.schema !== 'string' || typeof note.table !== 'string' || !['INSERT', 'UPDATE', 'DELETE'].includes(note.type)) return null;
    return note;
  } catch {
    return null;
  }
}

async function columnsOf(ctx: PlatformContext, schema: string, table: string): Promise<Column[]> {
  const { rows } = await ctx.pool.query<Column>(
    `select a.attname as name, t.typname as type
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text)) and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [schema, table],
  );
  return rows;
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

type RowFilterOf = Subscription['filter'];
type Reader = (member: Member, filter: RowFilterOf) => Promise<unknown>;

// Re-reads the changed row under a member's claims and a subscription's
// filter; members with the same claims and filter share one read.
function rowReader(hub: Hub, note: ChangeNote): Reader {
  const reads = new Map<string, Promise<unknown>>();
  return (member, filter) => {
    const key = `${JSON.stringify(member.claims)}|${filter ? JSON.stringify(filter) : ''}`;
    let read = reads.get(key);
    if (!read) {
      read = hub.ctx
        .asCaller(member.claims, async (client) => {
          const relation = `${client.escapeIdentifier(note.schema)}.${client.escapeIdentifier(note.table)}`;
          let sql = `select to_jsonb(t) as record from ${relation} t where t.id = $1`;
          const params: unknown[] = [note.id];
          if (filter) {
            const condition = filterCondition(filter, client.escapeIdentifier(filter.column), 2);
            sql += ` and ${condition.sql}`;
            params.push(condition.param);
          }
          const { rows } = await client.query<{ record: unknown }>(sql, params);
          return rows[0]?.record ?? null;
        })
        // a filter value the column cannot take matches nothing
        .catch(() => null);
      reads.set(key, read);
    }
    return read;
  };
}

// The ids of the member's subscriptions that may see the row, with the row.
async function visibleTo(read: Reader, member: Member, subs: Subscription[]): Promise<{ ids: number[]; record: unknown }> {
  const rows = await Promise.all(subs.map((sub) => read(member, sub.filter)));
  const ids = subs.filter((_, i) => rows[i]).map((sub) => sub.id);
  return { ids, record: rows.find((row) => row) ?? null };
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

// Delivers one change: inserts and updates only to members whose re-read
// returns the row; deletes carry the key alone (no row contents) to the
// table's subscribers whose role may select from it, as the hosted platform
// does.
export async function deliverChange(hub: Hub, note: ChangeNote): Promise<number> {
  const targets: { member: Member; subs: Subscription[] }[] = [];
  for (const members of hub.channels.values()) {
    for (const member of members) {
      if (isExpired(member.claims)) continue;
      const subs = member.subscriptions.filter((sub) => matchesChange(sub, note.schema, note.table, note.type));
      if (subs.length > 0) targets.push({ member, subs });
    }
  }
  if (targets.length === 0) return 0;
  const columns = await columnsOf(hub.ctx, note.schema, note.table);
  const read = rowReader(hub, note);
  const mayReadTable = tableReader(hub, note);
  const sent = await Promise.all(
    targets.map(async ({ member, subs }) => {
      try {
        if (note.type === 'DELETE') {
          if (!(await mayReadTable(member.claims.role))) return 0;
          sendRaw(member.conn, changeFrame(member, note, columns, subs.map((s) => s.id), null));
          return 1;
        }
        const { ids, record } = await visibleTo(read, member, subs);
        if (ids.length === 0) return 0;
        sendRaw(member.conn, changeFrame(member, note, columns, ids, record));
        return 1;
      } catch (err) {
        console.error('realtime: change delivery failed:', err instanceof Error ? err.message : String(err));
        return 0;
      }
    }),
  );
  return sent.reduce<number>((a, b) => a + b, 0);
}

// Listens for change notifications on a connection of its own and delivers
// them one after another, in commit order. Reconnects after a lost connection.
export function listenForChanges(hub: Hub): { ready: Promise<void>; close(): Promise<void> } {
  let client: Client | null = null;
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();
  let retry: ReturnType<typeof setTimeout> | null = null;

  const start = async () => {
    if (closed) return;
    const next = new Client(hub.ctx.pool.options);
    client = next;
    next.on('notification', (msg) => {
      if (msg.channel !== CHANGES_CHANNEL || !msg.payload) return;
      const note = parseNote(msg.payload);
      if (note) queue = queue.then(() => deliverChange(hub, note)).catch(() => undefined);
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
      await queue.catch(() => undefined);
      await client?.end().catch(() => undefined);
    },
  };
}
