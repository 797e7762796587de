import type { Claims, PlatformContext } from '../context';

// Private channels are authorised by the schema's policies on
// realtime.messages, evaluated as the member with realtime.topic() set to the
// channel's topic: joining needs a SELECT policy that would show a broadcast
// row of the topic, sending an INSERT policy that would accept one. Each check
// runs in a transaction that is always rolled back, so no row stays.

type Verdict = { verdict: boolean };

const isVerdict = (value: unknown): value is Verdict => !!value && typeof value === 'object' && 'verdict' in value;

async function decide(ctx: PlatformContext, claims: Claims, subTopic: string, check: Parameters<PlatformContext['asCaller']>[1]): Promise<boolean> {
  if (claims.role === 'service_role') return true;
  try {
    await ctx.asCaller(claims, check, { 'realtime.topic': subTopic });
    return false;
  } catch (err) {
    if (isVerdict(err)) return err.verdict;
    const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;
    if (code !== '42501') console.error('realtime: channel check failed:', err instanceof Error ? err.message : String(err));
    return false;
  }
}

export function mayJoin(ctx: PlatformContext, claims: Claims, subTopic: string): Promise<boolean> {
  return decide(ctx, claims, subTopic, async (client) => {
    const { rows } = await client.query<{ role: string }>('select current_user as role');
    // The probe row is written with the platform's rights, then read back as the member.
    await client.query('reset role');
    const inserted = await client.query<{ id: string }>(
      "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id",
      [subTopic],
    );
    await client.query(`set local role ${client.escapeIdentifier(rows[0].role)}`);
    const seen = await client.query('select 1 from realtime.messages where id = $1', [inserted.rows[0].id]);
    throw { verdict: (seen.rowCount ?? 0) > 0 } satisfies Verdict;
  });
}

export function maySend(ctx: PlatformContext, claims: Claims, subTopic: string, event: string): Promise<boolean> {
  return decide(ctx, claims, subTopic, async (client) => {
    await client.query(
      "insert into realtime.messages (topic, extension, event, private) values ($1, 'broadcast', $2, true)",
      [subTopic, event],
    );
    throw { verdict: true } satisfies Verdict;
  });
}
