// The recorder's countdown, progress bar and delivered clip length.

export const MAX_RECORD_SECONDS = 30;

export function remainingSeconds(elapsed: number): number {
  return Math.max(0, Math.ceil(MAX_RECORD_SECONDS - elapsed));
}

/** "0:" and the remaining seconds as two digits (0:30 before a recording). */
export function pillText(elapsed: number): string {
  return `0:${String(remainingSeconds(elapsed)).padStart(2, '0')}`;
}

export function progressOf(elapsed: number): number {
  return Math.min(1, Math.max(0, elapsed / MAX_RECORD_SECONDS));
}

/** Whole seconds of a clip recorded for `ms`: at least 1, at most the cap. */
export function clipSeconds(ms: number): number {
  return Math.min(MAX_RECORD_SECONDS, Math.max(1, Math.round(ms / 1000)));
}
