import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from '../../server/testing/users';

// The migrations run on a hosted project, whose auth, storage and realtime
// schemas belong to the platform; here they run on a stand-in of those
// schemas. The README's platform notes name every object of them that the
// migrations use, as the hosted platform defines it; this fails on a use the
// notes do not name.

const ROOT = join(__dirname, '..', '..');
const SCHEMAS = ['auth', 'storage', 'realtime'];
const QUALIFIED = new RegExp(`\\b(${SCHEMAS.join('|')})\\.([a-z_][a-z0-9_]*)\\b(\\()?`, 'g');
const KEYWORDS = new Set(
  ('where on for to using with check and or not in is null as select from join left inner set returning ' +
    'group order by limit values update insert delete of when then else end case exists any all true false')
    .split(' '),
);

function migrationsText(): { file: string; text: string }[] {
  const dir = join(ROOT, 'supabase', 'migrations');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({
      file: name,
      // Comments name nothing; a literal may (a procedure looked up by name).
      text: readFileSync(join(dir, name), 'utf8').replace(/--[^\n]*/g, ' ').toLowerCase(),
    }));
}

// The statement around a position: from the previous semicolon (or dollar
// quote) to the next one.
function statementAt(text: string, at: number): string {
  const starts = [text.lastIndexOf(';', at), text.lastIndexOf('$$', at)];
  const start = Math.max(...starts) + 1;
  const ends = [text.indexOf(';', at), text.indexOf('$$', at)].filter((i) => i >= 0);
  const end = ends.length > 0 ? Math.min(...ends) : text.length;
  return text.slice(start, end);
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[a-z_][a-z0-9_]*$/.test(part));
}

/** Every object and column of the platform's schemas that the migrations use. */
function usedObjects(columnsOf: Map<string, Set<string>>): Map<string, string> {
  const used = new Map<string, string>();
  const note = (name: string, file: string) => {
    if (!used.has(name)) used.set(name, file);
  };
  const noteColumn = (table: string, column: string, file: string) => {
    if (columnsOf.get(table)?.has(column)) note(`${table}.${column}`, file);
  };

  for (const { file, text } of migrationsText()) {
    for (const match of text.matchAll(QUALIFIED)) {
      const [, schema, name, call] = match;
      const object = `${schema}.${name}`;
      const table = columnsOf.has(object);
      note(call && !table ? `${object}()` : object, file);
      if (!table) continue;
      const after = text.slice(match.index + match[0].length);
      const statement = statementAt(text, match.index);

      // references auth.users (id), insert into storage.buckets (id, name, …)
      const columns = /^\s*\(([^)]*)\)/.exec(after);
      if (columns) for (const column of list(columns[1])) noteColumn(object, column, file);
      // after update of email, phone on auth.users
      const updateOf = new RegExp(`update of ([a-z0-9_,\\s]+?)\\s+on\\s+${schema}\\.${name}\\b`).exec(statement);
      if (updateOf) for (const column of list(updateOf[1])) noteColumn(object, column, file);
      // from auth.users u … u.email
      const alias = /^\s+(?:as\s+)?([a-z_][a-z0-9_]*)\b/.exec(after)?.[1];
      if (alias && !KEYWORDS.has(alias)) {
        for (const use of statement.matchAll(new RegExp(`\\b${alias}\\.([a-z_][a-z0-9_]*)`, 'g'))) noteColumn(object, use[1], file);
      }
      // A policy's expressions name the table's columns bare.
      if (/^\s*(create|alter) policy\b/.test(statement) && new RegExp(`\\bon\\s+${schema}\\.${name}\\b`).test(statement)) {
        const body = statement.slice(statement.search(/\b(using|with check)\b/));
        for (const word of body.matchAll(/(?<![.\w])([a-z_][a-z0-9_]*)\b(?!\s*[.(])/g)) noteColumn(object, word[1], file);
      }
      // A trigger on the table: its function's new.* and old.* fields.
      const trigger = new RegExp(`on\\s+${schema}\\.${name}\\b[^;]*execute (?:function|procedure) ([a-z_.]+)\\s*\\(`).exec(statement);
      if (trigger) {
        const fn = trigger[1].includes('.') ? trigger[1] : `public.${trigger[1]}`;
        for (const source of migrationsText()) {
          const defined = source.text.indexOf(`function ${fn}(`);
          if (defined < 0) continue;
          const open = source.text.indexOf('$$', defined);
          const body = source.text.slice(open, source.text.indexOf('$$', open + 2));
          for (const use of body.matchAll(/\b(?:new|old)\.([a-z_][a-z0-9_]*)/g)) noteColumn(object, use[1], source.file);
        }
      }
    }
  }
  return used;
}

/** The names in the README's list of what the migrations use of the hosted platform. */
function listedObjects(): Set<string> {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## Platform notes');
  expect(start).toBeGreaterThanOrEqual(0);
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  return new Set([...section.matchAll(/^\| `([a-z_.]+(?:\(\))?)` \|/gm)].map((m) => m[1]));
}

describe("the migrations' use of the hosted platform's schemas", () => {
  let used: Map<string, string>;

  beforeAll(async () => {
    const rows = await sql<{ table_name: string; column_name: string }>(
      `select table_schema || '.' || table_name as table_name, column_name from information_schema.columns
        where table_schema = any($1)`,
      [SCHEMAS],
    );
    const columnsOf = new Map<string, Set<string>>();
    for (const row of rows) {
      if (!columnsOf.has(row.table_name)) columnsOf.set(row.table_name, new Set());
      columnsOf.get(row.table_name)!.add(row.column_name);
    }
    used = usedObjects(columnsOf);
  });

  it('names every object and column they use in the README', () => {
    const listed = listedObjects();
    const missing = [...used].filter(([name]) => !listed.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('lists nothing they do not use', () => {
    const stale = [...listedObjects()].filter((name) => !used.has(name));
    expect(stale).toEqual([]);
  });

  it('finds the uses of each kind', () => {
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['auth.uid()', 'storage.foldername()', 'auth.users.id', 'storage.objects.bucket_id', 'storage.buckets.public']),
    );
  });
});
