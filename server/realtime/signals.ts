// A socket's budget of broadcasts: a bucket of SIGNAL_BURST sends refilled at
// SIGNAL_RATE a second. Typing (one signal per 1.5 s), receipts and message
// signals stay far below it; a flood from one socket is refused.

export const SIGNAL_BURST = 100;
export const SIGNAL_RATE = 20;
export const TOO_MANY_SIGNALS = 'Too many signals. Please wait a moment before sending more.';

export type SignalBudget = { tokens: number; at: number };

export const fullBudget = (now = Date.now()): SignalBudget => ({ tokens: SIGNAL_BURST, at: now });

// Takes one send from the budget; false when it is spent.
export function takeSignal(budget: SignalBudget, now = Date.now()): boolean {
  budget.tokens = Math.min(SIGNAL_BURST, budget.tokens + ((now - budget.at) / 1000) * SIGNAL_RATE);
  budget.at = now;
  if (budget.tokens < 1) return false;
  budget.tokens -= 1;
  return true;
}
