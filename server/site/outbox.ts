// The developer outbox: where one-time codes are "delivered" on a local
// platform in place of WhatsApp. Kept in memory, never written to a log, and
// served only to loopback clients.

export type OutboxMessage = { phone: string; code: string; text: string; sent_at: string };

const PER_PHONE = 10;
const MAX_PHONES = 2000;

const messages = new Map<string, OutboxMessage[]>();

export function deliverCode(phone: string, code: string, now: Date = new Date()): OutboxMessage {
  const message: OutboxMessage = {
    phone,
    code,
    text: `Your Velsor code is ${code}. It expires in a few minutes. Do not share it with anyone.`,
    sent_at: now.toISOString(),
  };
  const list = messages.get(phone) ?? [];
  list.unshift(message);
  list.length = Math.min(list.length, PER_PHONE);
  // Re-insert so the Map keeps phones in order of their latest message.
  messages.delete(phone);
  messages.set(phone, list);
  while (messages.size > MAX_PHONES) {
    const oldest = messages.keys().next().value;
    if (oldest === undefined) break;
    messages.delete(oldest);
  }
  return message;
}

// Newest first.
export function outboxFor(phone: string): OutboxMessage[] {
  return [...(messages.get(phone) ?? [])];
}
