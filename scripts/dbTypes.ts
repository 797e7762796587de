import type { ClientBase } from 'pg';

// Writes the client's `Database` type from a migrated database's catalogue:
// tables, views, functions and enums of the schemas the API serves, in the
// shape supabase-js's typed query builder reads. Everything is sorted by name
// so the same migrations always give the same file.

export const DATABASE_TYPES_FILE = 'src/kit/database.types.ts';
export const STALE_MESSAGE = `${DATABASE_TYPES_FILE} does not match supabase/migrations: run \`npm run db-types\` and commit the file.`;
const SCHEMAS = ['public'];

type Column = {
  relation: string;
  kind: string;
  name: string;
  type_schema: string;
  type_name: string;
  type_category: string;
  element_type: string | null;
  element_category: string | null;
  not_null: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
  updatable: boolean;
};

type ForeignKey = {
  relation: string;
  name: string;
  columns: string[];
  referenced_relation: string;
  referenced_columns: string[];
  one_to_one: boolean;
};

type FunctionRow = {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_categories: string[];
  arg_elements: (string | null)[];
  input_count: number;
  default_count: number;
  returns_set: boolean;
  return_type: string;
  return_category: string;
  return_element: string | null;
  return_relation: string | null;
  return_relation_schema: string | null;
};

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};
const STRINGS = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'uuid', 'date', 'time', 'timetz', 'timestamp', 'timestamptz',
  'interval', 'citext', 'bytea', 'inet', 'cidr', 'macaddr', 'tsvector', 'tsquery', 'money', 'xml', 'regclass',
]);

const quote = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (s: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(s) ? s : quote(s));
const byName = <T>(pick: (t: T) => string) => (a: T, b: T) => (pick(a) < pick(b) ? -1 : pick(a) > pick(b) ? 1 : 0);

function tsType(
  schema: string,
  name: string,
  category: string,
  element: string | null,
  enums: Map<string, string[]>,
): string {
  if (category === 'A' && element) return `${tsType(schema, element, '', null, enums)}[]`;
  if (enums.has(`${schema}.${name}`)) return `Database[${quote(schema)}]['Enums'][${quote(name)}]`;
  if (SCALARS[name]) return SCALARS[name];
  if (STRINGS.has(name)) return 'string';
  return 'unknown';
}

async function columns(db: ClientBase): Promise<Column[]> {
  const { rows } = await db.query<Column>(
    // Views written through INSTEAD OF triggers count their columns as writable.
    `select c.relname as relation, c.relkind as kind, a.attname as name,
            tn.nspname as type_schema,
            coalesce(bt.typname, t.typname) as type_name,
            coalesce(bt.typcategory, t.typcategory) as type_category,
            et.typname as element_type, et.typcategory as element_category,
            a.attnotnull as not_null, a.atthasdef as has_default,
            a.attidentity as identity, a.attgenerated as generated,
            coalesce(pg_column_is_updatable(c.oid, a.attnum, true), false) as updatable
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       join pg_namespace tn on tn.oid = t.typnamespace
       left join pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
       left join pg_type et on et.oid = coalesce(bt.typelem, t.typelem) and coalesce(bt.typcategory, t.typcategory) = 'A'
      where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname, a.attname`,
    [SCHEMAS],
  );
  return rows;
}

async function foreignKeys(db: ClientBase): Promise<ForeignKey[]> {
  const { rows } = await db.query<ForeignKey>(
    `select c.relname as relation, k.conname as name,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
            r.relname as referenced_relation,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as referenced_columns,
            exists (select 1 from pg_constraint u
                     where u.conrelid = k.conrelid and u.contype in ('p', 'u')
                       and u.conkey @> k.conkey and u.conkey <@ k.conkey) as one_to_one
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class r on r.oid = k.confrelid
       join pg_namespace rn on rn.oid = r.relnamespace
      where k.contype = 'f' and n.nspname = any($1) and rn.nspname = n.nspname
      order by c.relname, k.conname`,
    [SCHEMAS],
  );
  return rows;
}

async function functions(db: ClientBase): Promise<FunctionRow[]> {
  const { rows } = await db.query<FunctionRow>(
    `select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
            array(select t.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i)
                    join pg_type t on t.oid = u.o order by u.i) as arg_types,
            array(select t.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i)
                    join pg_type t on t.oid = u.o order by u.i) as arg_categories,
            array(select e.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i)
                    join pg_type t on t.oid = u.o left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
                   order by u.i) as arg_elements,
            p.pronargs as input_count, p.pronargdefaults as default_count,
            p.proretset as returns_set, rt.typname as return_type, rt.typcategory as return_category,
            re.typname as return_element, rc.relname as return_relation, rcn.nspname as return_relation_schema
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type re on re.oid = rt.typelem and rt.typcategory = 'A'
       left join pg_class rc on rc.oid = rt.typrelid and rt.typrelid <> 0
       left join pg_namespace rcn on rcn.oid = rc.relnamespace
      where n.nspname = any($1) and p.prokind = 'f'
        and rt.typname not in ('trigger', 'event_trigger')
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by p.proname, pg_get_function_identity_arguments(p.oid)`,
    [SCHEMAS],
  );
  return rows;
}

async function enums(db: ClientBase): Promise<Map<string, string[]>> {
  const { rows } = await db.query<{ schema: string; name: string; labels: string[] }>(
    `select n.nspname as schema, t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
       from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
      where n.nspname = any($1)
      group by n.nspname, t.typname
      order by t.typname`,
    [SCHEMAS],
  );
  return new Map(rows.map((row) => [`${row.schema}.${row.name}`, row.labels]));
}

function relationshipsOf(keys: ForeignKey[], pad: string): string {
  if (keys.length === 0) return '[]';
  const items = keys.map(
    (k) =>
      `${pad}  {\n` +
      `${pad}    foreignKeyName: ${quote(k.name)};\n` +
      `${pad}    columns: [${k.columns.map(quote).join(', ')}];\n` +
      `${pad}    isOneToOne: ${k.one_to_one};\n` +
      `${pad}    referencedRelation: ${quote(k.referenced_relation)};\n` +
      `${pad}    referencedColumns: [${k.referenced_columns.map(quote).join(', ')}];\n` +
      `${pad}  },\n`,
  );
  return `[\n${items.join('')}${pad}]`;
}

function objectType(fields: [string, string][], pad: string): string {
  if (fields.length === 0) return '{ [_ in never]: never }';
  return `{\n${fields.map(([name, type]) => `${pad}  ${name}: ${type};\n`).join('')}${pad}}`;
}

function functionType(
  fn: FunctionRow,
  schema: string,
  enumMap: Map<string, string[]>,
  groups: Map<string, 'Tables' | 'Views'>,
  pad: string,
): string {
  const modes = fn.arg_modes ?? fn.arg_types.map(() => 'i');
  const names = fn.arg_names ?? [];
  const args: [string, string][] = [];
  const table: [string, string][] = [];
  let inputIndex = 0;
  modes.forEach((mode, i) => {
    const type = tsType(schema, fn.arg_types[i], fn.arg_categories[i], fn.arg_elements[i], enumMap);
    const name = names[i] || `arg${i}`;
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      const optional = inputIndex >= fn.input_count - fn.default_count;
      args.push([`${key(name)}${optional ? '?' : ''}`, type]);
      inputIndex += 1;
    }
    if (mode === 't' || mode === 'o' || mode === 'b') table.push([key(name), `${type} | null`]);
  });
  let returns: string;
  if (table.length > 0 && (fn.returns_set || fn.return_type === 'record')) returns = objectType(table, `${pad}  `);
  else if (fn.return_relation && fn.return_relation_schema === schema && groups.has(fn.return_relation))
    returns = `Database[${quote(schema)}][${quote(groups.get(fn.return_relation)!)}][${quote(fn.return_relation)}]['Row']`;
  else if (fn.return_relation) returns = 'Record<string, unknown>';
  else returns = tsType(schema, fn.return_type, fn.return_category, fn.return_element, enumMap);
  if (fn.returns_set) returns = /^[\w{]/.test(returns) && !/^\w+ \| /.test(returns) ? `${returns}[]` : `(${returns})[]`;
  return (
    `{\n` +
    `${pad}  Args: ${args.length === 0 ? 'never' : objectType(args.sort(byName((a) => a[0])), `${pad}  `)};\n` +
    `${pad}  Returns: ${returns};\n` +
    `${pad}}`
  );
}

export async function generateDatabaseTypes(db: ClientBase): Promise<string> {
  const [cols, keys, fns, enumMap] = [await columns(db), await foreignKeys(db), await functions(db), await enums(db)];
  const out: string[] = [
    '// Generated by `npm run db-types` from supabase/migrations. Do not edit by hand.',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    'export type Database = {',
    "  __InternalSupabase: { PostgrestVersion: '12' };",
  ];
  for (const schema of SCHEMAS) {
    const relations = new Map<string, { kind: string; columns: Column[] }>();
    for (const col of cols) {
      const entry = relations.get(col.relation) ?? { kind: col.kind, columns: [] };
      entry.columns.push(col);
      relations.set(col.relation, entry);
    }
    const names = [...relations.keys()].sort();
    const tables = names.filter((n) => ['r', 'p', 'f'].includes(relations.get(n)!.kind));
    const views = names.filter((n) => ['v', 'm'].includes(relations.get(n)!.kind));
    const typeOf = (c: Column) => tsType(c.type_schema, c.type_name, c.type_category, c.element_type, enumMap);

    const groups = new Map<string, 'Tables' | 'Views'>([
      ...tables.map((n): [string, 'Tables'] => [n, 'Tables']),
      ...views.map((n): [string, 'Views'] => [n, 'Views']),
    ]);
    out.push(`  ${key(schema)}: {`, '    Tables: {');
    for (const name of tables) {
      const columnsOf = relations.get(name)!.columns;
      const row = columnsOf.map((c): [string, string] => [key(c.name), `${typeOf(c)}${c.not_null ? '' : ' | null'}`]);
      const insert = columnsOf.map((c): [string, string] => {
        if (c.generated === 's' || c.identity === 'a') return [`${key(c.name)}?`, 'never'];
        const optional = !c.not_null || c.has_default || c.identity === 'd';
        return [`${key(c.name)}${optional ? '?' : ''}`, `${typeOf(c)}${c.not_null ? '' : ' | null'}`];
      });
      const update = columnsOf.map((c): [string, string] =>
        c.generated === 's' || c.identity === 'a'
          ? [`${key(c.name)}?`, 'never']
          : [`${key(c.name)}?`, `${typeOf(c)}${c.not_null ? '' : ' | null'}`],
      );
      out.push(
        `      ${key(name)}: {`,
        `        Row: ${objectType(row, '        ')};`,
        `        Insert: ${objectType(insert, '        ')};`,
        `        Update: ${objectType(update, '        ')};`,
        `        Relationships: ${relationshipsOf(keys.filter((k) => k.relation === name), '        ')};`,
        '      };',
      );
    }
    out.push('    };', '    Views: {');
    for (const name of views) {
      const columnsOf = relations.get(name)!.columns;
      const row = columnsOf.map((c): [string, string] => [key(c.name), `${typeOf(c)} | null`]);
      out.push(`      ${key(name)}: {`, `        Row: ${objectType(row, '        ')};`);
      if (columnsOf.some((c) => c.updatable)) {
        const optional = columnsOf
          .filter((c) => c.updatable)
          .map((c): [string, string] => [`${key(c.name)}?`, `${typeOf(c)} | null`]);
        out.push(`        Insert: ${objectType(optional, '        ')};`, `        Update: ${objectType(optional, '        ')};`);
      }
      out.push('        Relationships: [];', '      };');
    }
    out.push('    };', '    Functions: {');
    const fnNames = [...new Set(fns.map((f) => f.name))];
    for (const name of fnNames) {
      const overloads = fns.filter((f) => f.name === name).map((f) => functionType(f, schema, enumMap, groups, '      '));
      out.push(`      ${key(name)}: ${overloads.join(' | ')};`);
    }
    out.push('    };');
    const enumLines = [...enumMap]
      .filter(([full]) => full.startsWith(`${schema}.`))
      .map(([full, labels]) => `      ${key(full.slice(schema.length + 1))}: ${labels.map(quote).join(' | ')};`);
    out.push(...(enumLines.length ? ['    Enums: {', ...enumLines, '    };'] : ['    Enums: { [_ in never]: never };']));
    out.push('    CompositeTypes: { [_ in never]: never };', '  };');
  }
  out.push('};', '');
  return out.join('\n');
}
