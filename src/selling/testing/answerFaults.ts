// Backend answers a listing test bends: a refused media insert, or a write
// that is stored while its answer never arrives.
import { supabase } from '../../kit/backend/supabase';

// Every listing_media insert answers the given refusal.
export function refuseMediaInserts(message: string) {
  const from = supabase.from.bind(supabase);
  jest.spyOn(supabase, 'from').mockImplementation(((table: 'listing_media') => {
    const query = from(table);
    if (table === 'listing_media') Object.assign(query, { insert: async () => ({ data: null, error: { message } }) });
    return query;
  }) as unknown as typeof supabase.from);
}

// The gateway stores each write of `table` but its answer never arrives, as
// when the connection drops between the commit and the answer.
export function loseAnswers(table: 'listings' | 'listing_media') {
  const from = supabase.from.bind(supabase);
  const lost = { data: null, error: { message: 'TypeError: Failed to fetch' } };
  jest.spyOn(supabase, 'from').mockImplementation(((name: 'listings') => {
    const query = from(name);
    if (name !== table) return query;
    return Object.assign(query, {
      insert: (rows: Parameters<typeof query.insert>[0]) => {
        const stored = async () => {
          const { error } = await from(name).insert(rows);
          if (error) throw error;
          return lost;
        };
        // `insert(rows)` is awaited as it is, or as `.select(...).single()`.
        return { then: (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => stored().then(ok, fail), select: () => ({ single: stored }) };
      },
    });
  }) as unknown as typeof supabase.from);
}
