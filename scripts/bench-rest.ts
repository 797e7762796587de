/*
 * Runs a fixed list of cases one after another, each holding two closures that ask the same
 * database for the same kind of result by different routes. The shared select lists and status
 * filter keep the two routes aligned, so a change to one side of a case needs the same change on
 * the other. `time` turns each closure into sorted samples, from which the p50, p95 and ratio
 * columns are taken. The table is printed after the last case, so a read that fails ends the run
 * without it, though the pool and the platform are still shut down.
 */
import { createClient } from '@supabase/supabase-js';
import { createPool } from '../server/caller';
import ws from 'ws';
import { benchPlatform, percentile } from './benchSupport';

// Times representative reads on a throwaway seeded platform: each through the
// gateway with supabase-js and as the same query in plain SQL, side by side.
// Usage: npx tsx scripts/bench-rest.ts [rounds]

const LIVE = ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'];
/**
 * Each `alias:table(columns)` entry makes the gateway embed related rows as JSON. Keep the columns
 * in step with `CARD_SQL`, or the two sides no longer do comparable work.
 */
const CARD = 'id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, inspection_id, is_featured, created_at, seller_id, brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)';
/**
 * The SQL twin of `CARD`, for queries that alias listings as `l`. Subqueries instead of joins keep
 * a listing whose brand, model or city is missing, with null there, and a listing without media
 * gets `[]` instead of null.
 */
const CARD_SQL = `l.id, l.title, l.price, l.condition, l.battery_health, l.pta_status, l.slug, l.inspection_allowed,
  l.protection_allowed, l.inspection_id, l.is_featured, l.created_at, l.seller_id,
  (select json_build_object('name', b.name, 'slug', b.slug) from brands b where b.id = l.brand_id) as brand,
  (select json_build_object('name', m.name) from models m where m.id = l.model_id) as model,
  (select json_build_object('name', c.name) from cities c where c.id = l.city_id) as city,
  (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary)), '[]') from listing_media x where x.listing_id = l.id) as media`;
/**
 * Expands to `l.status in ('active','inspected',...)`. The values are quoted by plain joining,
 * which suits these constants but not outside input.
 */
const LIVE_SQL = `l.status in ('${LIVE.join("','")}')`;

/**
 * Both reads are functions, not promises, because `time` has to start them afresh for every round.
 */
type Case = { name: string; rest: () => Promise<unknown>; sql: () => Promise<unknown> };

/**
 * Makes three untimed calls first, so connection set-up and cold caches stay out of the samples.
 * The rounds run one at a time, and the result comes back in ascending order. Nanoseconds become
 * milliseconds: 2,500,000 gives 2.5.
 */
async function time(fn: () => Promise<unknown>, rounds: number): Promise<number[]> {
  for (let i = 0; i < 3; i += 1) await fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return out.sort((a, b) => a - b);
}

/**
 * supabase-js reports a failed request in its result instead of throwing, so without this check a
 * fast error would be timed as a fast read. The SQL side needs no such step, since a failing
 * `pool.query` rejects.
 */
function check(result: { error: { message: string } | null }): void {
  if (result.error) throw new Error(result.error.message);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 50);
  const { platform, stop } = await benchPlatform('rest', true);
  const pool = createPool({ connectionString: platform.databaseUrl, max: 4 });
  try {
    const db = createClient(platform.supabaseUrl, platform.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const anySql = async (text: string, params: unknown[] = []) => (await pool.query(text, params)).rows;
    // Takes any live listing for the listing page case. The seed must hold at least one, because
    // the next line reads the first row directly.
    const { rows } = await pool.query<{ id: string }>(`select id from listings l where ${LIVE_SQL} limit 1`);
    const listingId = rows[0].id;

    const cases: Case[] = [
      {
        name: 'home featured (8)',
        rest: async () => check(await db.from('listings').select(CARD).in('status', LIVE).eq('is_featured', true).order('created_at', { ascending: false }).limit(8)),
        sql: () => anySql(`select ${CARD_SQL} from listings l where ${LIVE_SQL} and l.is_featured order by l.created_at desc limit 8`),
      },
      {
        name: 'home latest (10)',
        rest: async () => check(await db.from('listings').select(CARD).in('status', LIVE).order('created_at', { ascending: false }).limit(10)),
        sql: () => anySql(`select ${CARD_SQL} from listings l where ${LIVE_SQL} order by l.created_at desc limit 10`),
      },
      {
        name: 'home inspected (10)',
        // Neither side orders its rows here, so this case and the protected one time a status
        // filter and a limit without a sort.
        rest: async () => check(await db.from('listings').select(CARD).eq('status', 'inspected').limit(10)),
        sql: () => anySql(`select ${CARD_SQL} from listings l where l.status = 'inspected' limit 10`),
      },
      {
        name: 'home protected (10)',
        rest: async () => check(await db.from('listings').select(CARD).eq('status', 'protected_deal').limit(10)),
        sql: () => anySql(`select ${CARD_SQL} from listings l where l.status = 'protected_deal' limit 10`),
      },
      {
        name: 'home brands',
        rest: async () => check(await db.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', ['apple', 'samsung', 'xiaomi', 'oppo', 'vivo']).order('display_order')),
        sql: () => anySql("select id, name, slug, logo_url from brands where is_active and slug in ('apple','samsung','xiaomi','oppo','vivo') order by display_order"),
      },
      {
        name: 'home reel videos (60)',
        rest: async () => check(await db.from('listing_media').select('listing_id, url, thumbnail_url').eq('media_type', 'video').limit(60)),
        sql: () => anySql("select listing_id, url, thumbnail_url from listing_media where media_type = 'video' limit 60"),
      },
      {
        name: 'search page 20 + exact count',
        // `range` includes both ends, so 0 to 19 is the 20 rows of the SQL limit. The exact count
        // covers all matches, not just the page; in the SQL the window count does the same, as it
        // is computed before the limit applies.
        rest: async () => check(await db.from('listings').select(CARD, { count: 'exact' }).in('status', LIVE).or('title.ilike.%iphone%,seo_keywords.ilike.%iphone%,area.ilike.%iphone%').order('created_at', { ascending: false }).range(0, 19)),
        sql: () => anySql(`select ${CARD_SQL}, count(*) over () as total from listings l where ${LIVE_SQL}
          and (l.title ilike '%iphone%' or l.seo_keywords ilike '%iphone%' or l.area ilike '%iphone%')
          order by l.created_at desc limit 20`),
      },
      {
        name: 'listing page with embeds',
        // Asks for a single row with all its columns and five to-one or to-many relations beyond
        // the brand. The SQL twin binds the same id as `$1`.
        rest: async () => check(await db.from('listings').select('*, brand:brands(name, slug), model:models(name, slug), variant:model_variants(display_label), color:model_colors(name), city:cities(name), media:listing_media(url, is_primary, display_order, media_type)').eq('id', listingId).maybeSingle()),
        sql: () => anySql(`select l.*,
            (select json_build_object('name', b.name, 'slug', b.slug) from brands b where b.id = l.brand_id) as brand,
            (select json_build_object('name', m.name, 'slug', m.slug) from models m where m.id = l.model_id) as model,
            (select json_build_object('display_label', v.display_label) from model_variants v where v.id = l.variant_id) as variant,
            (select json_build_object('name', c.name) from model_colors c where c.id = l.color_id) as color,
            (select json_build_object('name', c.name) from cities c where c.id = l.city_id) as city,
            (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary, 'display_order', x.display_order, 'media_type', x.media_type)), '[]') from listing_media x where x.listing_id = l.id) as media
          from listings l where l.id = $1`, [listingId]),
      },
    ];

    const lines = [['read', 'rest p50', 'rest p95', 'sql p50', 'sql p95', 'p50 ratio'].join('\t')];
    for (const c of cases) {
      const rest = await time(c.rest, rounds);
      const plain = await time(c.sql, rounds);
      const [r50, r95, s50, s95] = [percentile(rest, 50), percentile(rest, 95), percentile(plain, 50), percentile(plain, 95)];
      // The ratio is the gateway's p50 over plain SQL's: 6 ms against 1.5 ms prints 4.0x. The
      // fields must follow the order of the header above.
      lines.push([c.name, r50.toFixed(2), r95.toFixed(2), s50.toFixed(2), s95.toFixed(2), (r50 / s50).toFixed(1) + 'x'].join('\t'));
    }
    console.log(`${rounds} rounds each, milliseconds`);
    console.log(lines.join('\n'));
  } finally {
    // Runs after a failed case too, and closes the database connections before their server goes
    // away.
    await pool.end();
    await stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
