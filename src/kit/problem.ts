// Typed failures: every service fails with a `Problem`, made by `problemOf`
// from whatever the backend client, storage, realtime or the site answered,
// and every screen turns it into words with `problemText`.

export type ProblemKind = 'offline' | 'denied' | 'not_found' | 'conflict' | 'server' | 'bad_data';

/** A failure with its kind; `message` is the backend's own text, `code` its error code when it sent one. */
export class Problem extends Error {
  readonly kind: ProblemKind;
  readonly code: string | null;
  readonly status: number | null;

  constructor(kind: ProblemKind, message: string, opts: { code?: string | null; status?: number | null } = {}) {
    super(message);
    this.name = 'Problem';
    this.kind = kind;
    this.code = opts.code ?? null;
    this.status = opts.status ?? null;
  }
}

export function isProblem(value: unknown): value is Problem {
  return value instanceof Problem;
}

/** The words of a failure for the user, by kind; screens override the kinds their own texts name. */
export const PROBLEM_TEXTS: Readonly<Record<ProblemKind, string>> = {
  offline: 'Network error. Check your connection and try again.',
  denied: 'Something went wrong. Please try again.',
  not_found: 'Something went wrong. Please try again.',
  conflict: 'Something went wrong. Please try again.',
  server: 'Something went wrong. Please try again.',
  bad_data: 'Something went wrong. Please try again.',
};

export type ProblemTexts = Partial<Record<ProblemKind, string>> & {
  /** The text for every kind not named. */
  other?: string;
  /** Show the backend's own message, when it has one, for these kinds. */
  backendMessageFor?: readonly ProblemKind[];
};

export function problemText(failure: unknown, texts: ProblemTexts = {}): string {
  const problem = problemOf(failure);
  if (texts.backendMessageFor?.includes(problem.kind) && problem.message) return problem.message;
  return texts[problem.kind] ?? texts.other ?? PROBLEM_TEXTS[problem.kind];
}

// Postgres error classes and PostgREST codes, by what they mean for the caller.
function kindOfCode(code: string): ProblemKind | null {
  if (code === '42501' || code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') return 'denied';
  if (code === 'PGRST116' || code === 'PGRST205' || code === '42P01' || code === '42883') return 'not_found';
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01' || code === 'P0001') return 'conflict';
  if (code.startsWith('22') || code === '23502' || code === '23514' || code.startsWith('PGRST1')) return 'bad_data';
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) return 'server';
  return null;
}

function kindOfStatus(status: number): ProblemKind | null {
  if (status === 0) return 'offline';
  if (status === 401 || status === 403) return 'denied';
  if (status === 404 || status === 406) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 400 || status === 413 || status === 422) return 'bad_data';
  if (status >= 500) return 'server';
  return null;
}

// The request never got an answer. Only whole messages count, so a failure
// that merely names one ("Video upload failed (413).") keeps its own kind:
// fetch's rejection as Chrome, Safari, React Native, Node and Firefox word it;
// the database client's "<name>: <message>" of a rejected fetch; Node's
// socket failures ("connect ECONNREFUSED 127.0.0.1:54321").
const FETCH_FAILURE = /^(Failed to fetch|Load failed|Network request failed|fetch failed|NetworkError when attempting to fetch resource\.)$/i;
const CLIENT_FETCH_FAILURE = /^(TypeError|FetchError|AbortError): /;
const SOCKET_FAILURE = /^(\w+ )?(ECONNREFUSED|ENOTFOUND|ECONNRESET|ETIMEDOUT)\b/;

function isOfflineText(message: string): boolean {
  const whole = message.trim();
  return FETCH_FAILURE.test(whole) || CLIENT_FETCH_FAILURE.test(whole) || SOCKET_FAILURE.test(whole);
}
const OFFLINE_NAMES = new Set(['AuthRetryableFetchError', 'StorageUnknownError', 'FunctionsFetchError']);

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The typed failure of anything a call failed with: a `Problem` as it is; a
 * backend client error (database, auth, storage, functions), optionally with
 * the HTTP status of its answer; a realtime channel status; a fetch failure.
 */
export function problemOf(failure: unknown, status?: number | null): Problem {
  if (failure instanceof Problem) return failure;
  const message = text(field(failure, 'message')) || (typeof failure === 'string' ? failure : '') || 'Unknown failure';
  const code = text(field(failure, 'code')) || text(field(failure, 'error_code')) || null;
  const name = text(field(failure, 'name'));
  const ownStatus = field(failure, 'status') ?? field(failure, 'statusCode');
  const answered = typeof status === 'number' ? status : typeof ownStatus === 'number' ? ownStatus : Number(ownStatus) || null;

  // Realtime channels report their state by name.
  if (failure === 'TIMED_OUT' || failure === 'CHANNEL_ERROR') return new Problem('offline', failure, { code: failure });
  if (failure === 'CLOSED') return new Problem('server', failure, { code: failure });

  const kind: ProblemKind =
    (OFFLINE_NAMES.has(name) && (name !== 'StorageUnknownError' || isOfflineText(message)) ? 'offline' : null) ??
    (failure instanceof TypeError || (isOfflineText(message) && !code) ? 'offline' : null) ??
    (code ? kindOfCode(code) : null) ??
    (answered !== null ? kindOfStatus(answered) : null) ??
    (failure instanceof SyntaxError ? 'bad_data' : null) ??
    'server';
  return new Problem(kind, message, { code, status: answered });
}

type Answer = { data: unknown; error: unknown; status?: number };
type SuccessData<A> = A extends { error: null; data: infer D } ? D : never;

/** The data of a backend client answer, or its failure thrown as a `Problem`. */
export function unwrap<A extends Answer>(answer: A): SuccessData<A> {
  if (answer.error) throw problemOf(answer.error, answer.status);
  return answer.data as SuccessData<A>;
}

/** `unwrap` of a backend read still on its way: `await dataOf(supabase.from(...).select(...))`. */
export async function dataOf<A extends Answer>(pending: PromiseLike<A>): Promise<SuccessData<A>> {
  return unwrap(await pending);
}
