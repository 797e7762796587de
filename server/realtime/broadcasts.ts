import { fanOut, type Hub } from './hub';

// Broadcasts sent from the database with realtime.send: the notification
// carries topic, event, privacy and the payload, or, for a payload too large
// for pg_notify, the id of the realtime.messages row that keeps it. They go
// to the topic's members as any broadcast does: a private topic's members
// were let in by its SELECT policies when they joined, so nothing is read per
// member.

export const BROADCASTS_CHANNEL = 'realtime_broadcasts';

export type BroadcastNote = { topic: string; event: string; private: boolean } & ({ payload: unknown } | { kept: number });

export function parseBroadcastNote(text: string): BroadcastNote | null {
  try {
    const note = JSON.parse(text) as Record<string, unknown>;
    if (typeof note.topic !== 'string' || !note.topic || typeof note.event !== 'string' || !note.event) return null;
    const base = { topic: note.topic, event: note.event, private: note.private !== false };
    if (typeof note.kept === 'number') return { ...base, kept: note.kept };
    return 'payload' in note ? { ...base, payload: note.payload ?? {} } : null;
  } catch {
    return null;
  }
}

// Delivers the database's broadcasts in the order they committed: one kept
// in realtime.messages is read back first, and those after it wait for it;
// with none waiting, a broadcast goes out at once.
export function broadcastFeed(hub: Hub): { accept(text: string): void; idle(): Promise<void> } {
  let sending: Promise<void> = Promise.resolve();
  let waiting = 0;
  const deliver = (note: BroadcastNote, payload: unknown) => {
    fanOut(hub, note.private, `realtime:${note.topic}`, { event: note.event, json: payload }, null);
  };
  const after = (step: () => Promise<void> | void) => {
    waiting += 1;
    sending = sending
      .then(step)
      .catch((err: unknown) => console.error('realtime: database broadcast failed:', err instanceof Error ? err.message : String(err)))
      .finally(() => {
        waiting -= 1;
      });
  };
  return {
    accept(text) {
      const note = parseBroadcastNote(text);
      if (!note) return;
      if ('payload' in note) {
        if (waiting === 0) deliver(note, note.payload);
        else after(() => deliver(note, note.payload));
        return;
      }
      const read = hub.ctx.pool.query<{ payload: unknown }>('select payload from realtime.messages where id = $1', [note.kept]);
      read.catch(() => undefined);
      after(async () => {
        const { rows } = await read;
        if (rows[0]) deliver(note, rows[0].payload ?? {});
      });
    },
    idle: () => sending,
  };
}
