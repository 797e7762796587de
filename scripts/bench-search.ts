// Prints searchListings p50 and p95 against a throwaway seeded local platform,
// beside the plain SQL of the same read and their ratio, and for text searches
// the same request made on the listings table instead of the search view:
// first on the seed data, then with generated live listings added up to
// 10,000 and 100,000. The floors are reads that find no row, through the
// gateway; "x floor" divides by the one of the id alone, taken in turn with
// the case's own rounds (goal: at most 2x at 100,000 listings), "x shaped" by
// the one of the search's own card read.
// Run: npx tsx scripts/bench-search.ts [rounds]
/* eslint-disable @typescript-eslint/no-require-imports */
import { createClient } from '@supabase/supabase-js';
import { createPool } from '../server/caller';
import type { Platform } from '../server/platform';
import type { SearchFilters } from '../src/discovery/search';
import { percentile, withAppPlatform } from './benchSupport';
import { textOrFilter } from '../src/discovery/searchText';

/**
 * Running totals of generated listings, not amounts to add: the second step adds 90,000 to the
 * first 10,000. They must ascend, since each step continues from the one before.
 */
const SIZES = [10000, 100000];
const FLOOR_GOAL = 2;

/**
 * Has to name the same statuses as the list in `onTable`, or the table column would time a
 * different set of rows.
 */
const LIVE_SQL = "l.status in ('active','inspected','protected_deal','under_inspection','reserved')";
/**
 * Subqueries keep listings that lack a brand, model or city, and give `[]` for one without media.
 * The fragment expects listings under the alias `l`.
 */
const ROW_SQL = `l.id, l.title, l.price, l.condition, l.battery_health, l.pta_status, l.slug, l.created_at, l.area,
  l.inspection_allowed, l.protection_allowed, l.is_featured, l.inspection_id, l.seller_id, l.brand_id, l.model_id, l.city_id,
  (select json_build_object('name', b.name, 'slug', b.slug) from brands b where b.id = l.brand_id) as brand,
  (select json_build_object('name', m.name) from models m where m.id = l.model_id) as model,
  (select json_build_object('name', c.name) from cities c where c.id = l.city_id) as city,
  (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary)), '[]') from listing_media x where x.listing_id = l.id) as media`;

/**
 * One search described twice: `filters` for the app, and `where`, `order` and `params` for the
 * plain SQL. `where` follows an `and`, so a case without a condition passes `true`. Only cases
 * with `text` are also timed on the table.
 */
type Case = { name: string; filters: Partial<SearchFilters>; where: string; order: string; params: unknown[]; text?: string };

// The read and the floor taken in turn, so a change in the machine's load
// falls on both alike and their ratio holds.
async function pairedSamples(fn: () => PromiseLike<unknown>, floor: () => PromiseLike<unknown>, rounds: number): Promise<[number[], number[]]> {
  // The warm-up calls aren't timed, so here the two may overlap; the measured rounds below await
  // them one by one.
  for (let i = 0; i < 3; i += 1) await Promise.all([fn(), floor()]);
  const out: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let start = performance.now();
    await fn();
    out.push(performance.now() - start);
    start = performance.now();
    await floor();
    base.push(performance.now() - start);
  }
  // Each list is sorted by itself, so the same index no longer means the same round. That is fine
  // for percentiles but rules out comparing entry by entry.
  return [out.sort((a, b) => a - b), base.sort((a, b) => a - b)];
}

/**
 * Times one read by itself, three untimed calls first, and returns the samples in ascending order.
 */
async function samples(fn: () => PromiseLike<unknown>, rounds: number): Promise<number[]> {
  for (let i = 0; i < 3; i += 1) await fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await fn();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

// Live listings made from the seed's models, variants, cities and sellers.
const GENERATE_SQL = `
insert into public.listings (seller_id, brand_id, model_id, variant_id, city_id, area, title, seo_keywords, price,
  condition, battery_health, pta_status, inspection_allowed, protection_allowed, status, is_featured, created_at)
select s.id, m.brand_id, m.id, v.id, c.id,
  (array['D Ground','Susan Road','Jaranwala Road','Madina Town','Clock Tower'])[1 + i % 5],
  m.name || ' · ' || v.display_label || ' #' || i,
  concat_ws(', ', b.name, m.name, v.display_label, c.name),
  10000 + (i * 7919) % 390000,
  (array['excellent','good','fair','poor'])[1 + i % 4], 70 + i % 31,
  (array['approved','non-pta','patched'])[1 + i % 3], i % 2 = 0, i % 3 = 0,
  (array['active','active','inspected','protected_deal'])[1 + i % 4], i % 50 = 0,
  now() - (i % 90000) * interval '1 minute'
from generate_series($1::int, $2::int) as i
cross join lateral (select id, brand_id, name from public.models order by md5(id::text || i) limit 1) m
join public.brands b on b.id = m.brand_id
cross join lateral (select id, display_label from public.model_variants where model_id = m.id order by md5(id::text || i) limit 1) v
cross join lateral (select id, name from public.cities where is_active order by md5(id::text || i) limit 1) c
cross join lateral (select id from public.profiles order by md5(id::text || i) limit 1) s`;

/**
 * Measures the seed data first and then grows the same database step by step, so the order of the
 * reports matters: generated rows are never removed.
 */
async function run(platform: Platform, rounds: number): Promise<void> {
  const pool = createPool({ connectionString: platform.databaseUrl, max: 2 });
  try {
    // Loaded here and not by an import at the top, which would run the module before the platform
    // is up. The import at the top takes just a type from it and loads nothing.
    const search = require('../src/discovery/search') as typeof import('../src/discovery/search');
    const { rows: brands } = await pool.query<{ id: string }>("select id from public.brands where slug = 'samsung'");
    // Needs a brand with this slug in the seed, since its id is bound in the price case.
    const samsung = brands[0].id;

    // The outer brackets are needed: the condition is joined to the status filter with `and`,
    // which binds tighter than `or`, so without them the area and keyword matches would ignore the
    // status. All three columns share one parameter.
    const textWhere = "(l.title ilike $1 or l.seo_keywords ilike $1 or l.area ilike $1)";
    // Each entry's SQL order has to mirror the sort its filters ask for. The sort cases are built
    // from `SORT_OPTIONS` and look their SQL up by option id, so a new option needs an entry in
    // that map as well.
    const cases: Case[] = [
      { name: 'text "galaxy s24"', filters: { query: 'galaxy s24', sort: 'newest' }, where: textWhere, order: 'l.created_at desc', params: ['%galaxy s24%'], text: 'galaxy s24' },
      { name: 'text "pro max" ranked', filters: { query: 'pro max' }, where: textWhere, order: 'l.is_featured desc, l.created_at desc', params: ['%pro max%'], text: 'pro max' },
      { name: 'text rare "#1234"', filters: { query: '#1234', sort: 'newest' }, where: textWhere, order: 'l.created_at desc', params: ['%#1234%'], text: '#1234' },
      {
        name: 'brand + price 30k–60k',
        filters: { brandIds: [samsung], priceMin: '30000', priceMax: '60000', sort: 'newest' },
        where: 'l.brand_id = $1 and l.price >= 30000 and l.price <= 60000',
        order: 'l.created_at desc',
        params: [samsung],
      },
      ...search.SORT_OPTIONS.map((option) => ({
        name: `sort ${option.id}`,
        filters: { sort: option.id },
        where: 'true',
        order: {
          recommended: 'l.is_featured desc, l.created_at desc',
          newest: 'l.created_at desc',
          price_asc: 'l.price asc',
          price_desc: 'l.price desc',
          inspected_first: 'l.inspection_id desc nulls last, l.created_at desc',
          protected_first: 'l.protection_allowed desc, l.created_at desc',
          battery: 'l.battery_health desc nulls last',
        }[option.id],
        params: [],
      })),
    ];

    // The same text request on the table, for the difference the view makes.
    const db = createClient(platform.supabaseUrl, platform.anonKey, { auth: { persistSession: false } });
    // Returns a function that sends a new request at each call. It sorts by one column, the first
    // of the case's SQL order: "pro max" goes by `is_featured`, the other text cases by
    // `created_at`. Range 0 to 11 equals the SQL's limit of 12.
    const onTable = (text: string, order: string) => () =>
      db
        .from('listings')
        .select(search.SEARCH_SELECT)
        .in('status', ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'])
        .or(textOrFilter(text, ['title', 'seo_keywords', 'area']) ?? '')
        .order(order === 'l.created_at desc' ? 'created_at' : 'is_featured', { ascending: false })
        .range(0, 11)
        .then(({ error }) => {
          // The client hands errors back in the result; throwing stops a failed request from being
          // counted as a quick sample.
          if (error) throw new Error(error.message);
        });
    // Floors: a read that finds no row, of the id alone and of the search's own card.
    const noRow = (from: string, select: string) => () =>
      db.from(from).select(select).eq('id', '00000000-0000-0000-0000-000000000000').then(({ error }) => {
        if (error) throw new Error(error.message);
      });
    const floor = noRow('listing_search', 'id');
    // Reads from the source and column of the search's cards, so the gap between this and the id
    // floor is what the card's shape costs before there is any row to build.
    const shapedFloor = noRow(search.SEARCH_CARDS, 'card');

    // A figure that isn't finite prints as a dash, padded to the same width so that the columns
    // still line up.
    const fixed = (n: number, width: number) => (Number.isFinite(n) ? n.toFixed(2) : '-').padStart(width);
    const report = async (label: string) => {
      // Counts afresh for every report because the table grows between them. Postgres returns
      // `count` as a bigint, which the driver passes on as a string.
      const { rows } = await pool.query<{ n: string }>(`select count(*) as n from public.listings l where ${LIVE_SQL}`);
      // These samples feed the heading alone. The "x floor" column divides by `besideFloor`,
      // measured alongside each case, while "x shaped" uses the `shaped` samples taken once per
      // report.
      const zero = await samples(floor, rounds);
      const shaped = await samples(shapedFloor, rounds);
      console.log(
        `\n${label}: ${rows[0].n} live listings, ${rounds} rounds each; no-row floor through the gateway p50 ${percentile(zero, 50).toFixed(2)} ms (id only), ${percentile(shaped, 50).toFixed(2)} ms (the search's card); goal ≤ ${FLOOR_GOAL}x floor`,
      );
      console.log(
        `${'case'.padEnd(28)} ${'search p50'.padStart(10)} ${'p95'.padStart(8)} ${'sql p50'.padStart(8)} ${'p95'.padStart(8)} ${'ratio'.padStart(6)} ${'table p50'.padStart(10)} ${'x floor'.padStart(8)} ${'x shaped'.padStart(9)}`,
      );
      for (const c of cases) {
        // The case's own values come last and override the empty defaults; a case without a sort
        // keeps the default one.
        const filters = { ...search.emptyFilters(), ...c.filters };
        const [app, besideFloor] = await pairedSamples(() => search.searchListings(filters), floor, rounds);
        const text = `select ${ROW_SQL} from public.listings l where ${LIVE_SQL} and ${c.where} order by ${c.order} limit 12`;
        const plain = await samples(() => pool.query(text, c.params), rounds);
        // An empty list stands for cases without text, which have no table request to time.
        const table = c.text ? await samples(onTable(c.text, c.order), rounds) : [];
        const [a50, a95, s50, s95] = [percentile(app, 50), percentile(app, 95), percentile(plain, 50), percentile(plain, 95)];
        // With a search p50 of 12 ms, a floor beside it of 6 ms and a shaped floor of 8 ms, the
        // last two columns read 2.0 and 1.5, the first of them just within the goal.
        console.log(
          `${c.name.padEnd(28)} ${fixed(a50, 10)} ${fixed(a95, 8)} ${fixed(s50, 8)} ${fixed(s95, 8)} ${(a50 / s50).toFixed(1).padStart(6)} ${fixed(percentile(table, 50), 10)} ${(a50 / percentile(besideFloor, 50)).toFixed(1).padStart(8)} ${(a50 / percentile(shaped, 50)).toFixed(1).padStart(9)}`,
        );
      }
    };

    await report('seed data');
    let generated = 0;
    for (const size of SIZES) {
      // Both bounds are inclusive, so the calls cover 1 to 10000 and then 10001 to 100000 without
      // overlap. Hashing an id together with the row number picks a model, variant, city and
      // seller that vary by row yet repeat from run to run with the same ids. A model without
      // variants yields no row.
      await pool.query(GENERATE_SQL, [generated + 1, size]);
      generated = size;
      // Fresh statistics and visibility map, as autovacuum would leave them.
      await pool.query('vacuum analyze public.listings');
      await report(`seed data + ${size} generated`);
    }
  } finally {
    // Closes the pool while the platform is still up, since `withAppPlatform` is waiting for this
    // function to finish.
    await pool.end();
  }
}

async function main(): Promise<void> {
  // The first command-line argument sets the timed rounds per read, 40 when absent; warm-up calls
  // come on top.
  const rounds = Number(process.argv[2] ?? 40);
  await withAppPlatform('search', (platform) => run(platform, rounds));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
