// Reads one-time codes from the local site's developer outbox, where the site
// "delivers" them in place of WhatsApp.

export type OutboxMessage = { phone: string; code: string; text: string; sent_at: string };

function siteBase(apiBase?: string): string {
  const base = apiBase ?? process.env.EXPO_PUBLIC_API_BASE;
  if (!base) throw new Error('EXPO_PUBLIC_API_BASE is not set: the local platform is not running');
  return base.replace(/\/+$/, '');
}

// Newest first.
export async function outboxMessages(phone: string, apiBase?: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${siteBase(apiBase)}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`outbox answered ${res.status}`);
  const body = (await res.json()) as { messages?: OutboxMessage[] };
  return body.messages ?? [];
}

// The newest code sent to the phone after `since` (any code when not given),
// waiting up to `timeoutMs` for it to arrive.
export async function waitForCode(
  phone: string,
  opts: { since?: Date; timeoutMs?: number; apiBase?: string } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  const since = opts.since?.getTime() ?? 0;
  for (;;) {
    const fresh = (await outboxMessages(phone, opts.apiBase)).find((m) => Date.parse(m.sent_at) >= since);
    if (fresh) return fresh.code;
    if (Date.now() > deadline) throw new Error(`no code reached the outbox for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
