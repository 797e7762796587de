/*
 * Reads and writes user and identity rows and turns them into the JSON the service answers with.
 * E-mails and phones are normalised on the way in and again at lookup, so both sides compare the
 * same form. insertUser writes the user row and then its first identity through addIdentity;
 * userAnswer loads the identities and passes them with the row to userJson. Each query runs on the
 * handle the caller passes.
 */
import type { Pool, PoolClient } from 'pg';

// auth.users and auth.identities rows, and the user object the auth service
// answers with.

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  /**
   * Null for an account without a password; checkPassword answers false for it.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  /**
   * The ban holds while this lies in the future; refreshSession compares it with the clock.
   */
  banned_until: Date | null;
  email_change: string | null;
  phone_change: string | null;
  created_at: Date;
  updated_at: Date;
};

export type IdentityRow = {
  id: string;
  user_id: string;
  provider: string;
  /**
   * Unique together with provider. insertUser uses the digits for phone, the user's own id for
   * email and the e-mail address for other providers.
   */
  provider_id: string;
  identity_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

/**
 * Given a transaction's client, a query sees that transaction's uncommitted rows and commits or
 * rolls back with it; a pool runs it on its own.
 */
type Db = Pool | PoolClient;

const iso = (value: Date | null) => (value ? value.toISOString() : null);

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Phones are kept as digits, as the hosted service keeps them.
export function normalisePhone(phone: string): string {
  return phone.replace(/\D/g, '');
}

export async function userById(db: Db, id: string): Promise<UserRow | null> {
  // The id column is a uuid, and Postgres raises an error for text it cannot parse as one, so an
  // id of the wrong shape is answered as not found.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
  return rows[0] ?? null;
}

export async function userByEmail(db: Db, email: string): Promise<UserRow | null> {
  // lower(email) also finds rows stored with capitals.
  const { rows } = await db.query<UserRow>('select * from auth.users where lower(email) = $1', [normaliseEmail(email)]);
  return rows[0] ?? null;
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | null> {
  const digits = normalisePhone(phone);
  // Finds numbers stored with or without the plus. False sorts before true, so a confirmed holder
  // comes first, then the oldest account: an unconfirmed claim made on Monday loses to one
  // confirmed on Tuesday.
  const { rows } = await db.query<UserRow>(
    'select * from auth.users where phone = any($1::text[]) order by phone_confirmed_at is null, created_at limit 1',
    [[digits, `+${digits}`]],
  );
  return rows[0] ?? null;
}

// A phone as the auth service keeps it: 8 to 15 digits.
export const PHONE_PATTERN = /^\d{8,15}$/;

// Takes the number away from every account (but `keep`) that holds it
// without having proved it.
export async function dropPhoneClaims(db: Db, phone: string, keep: string | null): Promise<void> {
  const digits = normalisePhone(phone);
  // "is distinct from" treats null as a value, so a null keep spares no account; with "<>" a null
  // would match no rows and nothing would be released.
  await db.query(
    `update auth.users set phone = null, updated_at = now()
      where phone = any($1::text[]) and phone_confirmed_at is null and id is distinct from $2::uuid`,
    [[digits, `+${digits}`], keep],
  );
}

export async function identitiesOf(db: Db, userId: string): Promise<IdentityRow[]> {
  const { rows } = await db.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [
    userId,
  ]);
  return rows;
}

export type NewUser = {
  id?: string;
  email?: string | null;
  phone?: string | null;
  /**
   * Already hashed; insertUser stores it as it is.
   */
  passwordHash?: string | null;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  provider: string;
};

// Inserts the user and its first identity. Unique clashes surface as the
// database's 23505, which callers turn into the service's answers.
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  // An empty e-mail or phone is stored as null, like a missing one, because a unique constraint
  // lets nulls repeat but not equal strings.
  const email = user.email ? normaliseEmail(user.email) : null;
  const phone = user.phone ? normalisePhone(user.phone) : null;
  // The caller's appMetadata is spread last, so it can replace provider and providers.
  const appMetadata = { provider: user.provider, providers: [user.provider], ...(user.appMetadata ?? {}) };
  // A missing id is generated by the database. A "case" without "else" gives null, so an
  // unconfirmed address gets no confirmation time.
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4,
             case when $5 then now() end, case when $6 then now() end, $7, $8)
     returning *`,
    [
      user.id ?? null,
      email,
      phone,
      user.passwordHash ?? null,
      Boolean(user.emailConfirmed),
      Boolean(user.phoneConfirmed),
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata ?? {}),
    ],
  );
  const row = rows[0];
  // Falls back to the user's id when the chosen value is null, such as another provider without an
  // e-mail.
  const providerId = user.provider === 'phone' ? phone : user.provider === 'email' ? row.id : email;
  await addIdentity(db, row, user.provider, providerId ?? row.id, {});
  return row;
}

export async function addIdentity(
  db: Db,
  user: UserRow,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  // Missing e-mails and phones become undefined, which JSON.stringify leaves out. Entries in data
  // come last and override the values built here.
  const identityData = {
    sub: provider === 'email' || provider === 'phone' ? user.id : providerId,
    email: user.email ?? undefined,
    phone: user.phone ?? undefined,
    email_verified: Boolean(user.email_confirmed_at),
    phone_verified: Boolean(user.phone_confirmed_at),
    ...data,
  };
  // An identity that already exists keeps its owner and data, and the call still succeeds without
  // saying so.
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data)
     values ($1, $2, $3, $4)
     on conflict (provider, provider_id) do nothing`,
    [user.id, provider, providerId, JSON.stringify(identityData)],
  );
}

/**
 * 23505 is the Postgres code for a unique violation. The narrowed type lets callers read
 * constraint to see which rule clashed.
 */
export function isUniqueViolation(err: unknown): err is { code: string; constraint?: string } {
  return Boolean(err) && typeof err === 'object' && (err as { code?: string }).code === '23505';
}

export function userJson(user: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  // Fields are listed by hand, so encrypted_password stays out and a new column appears only when
  // added here. A null e-mail or phone becomes an empty string, while a missing new_email or
  // new_phone drops out of the JSON. confirmed_at prefers the e-mail's time to the phone's.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    phone_confirmed_at: iso(user.phone_confirmed_at),
    new_email: user.email_change ?? undefined,
    new_phone: user.phone_change ?? undefined,
    confirmed_at: iso(user.email_confirmed_at ?? user.phone_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      email: typeof identity.identity_data.email === 'string' ? identity.identity_data.email : undefined,
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      last_sign_in_at: iso(identity.updated_at),
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
    banned_until: iso(user.banned_until),
  };
}

export async function userAnswer(db: Db, user: UserRow): Promise<Record<string, unknown>> {
  return userJson(user, await identitiesOf(db, user.id));
}
