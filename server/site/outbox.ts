// The developer outbox: where one-time codes (in place of WhatsApp) and
// e-mail links are "delivered" on a local platform. Kept in memory, never
// written to a log, and served only to loopback clients.

export type OutboxMessage = { phone: string; code: string; text: string; sent_at: string };

const PER_PHONE = 10;
const MAX_PHONES = 2000;

export type OutboxMail = { to: string; subject: string; text: string; link: string; sent_at: string };

const messages = new Map<string, OutboxMessage[]>();
const mails = new Map<string, OutboxMail[]>();

// Newest first, at most PER_PHONE per address, at most MAX_PHONES addresses.
function keep<T>(store: Map<string, T[]>, key: string, item: T): void {
  const list = store.get(key) ?? [];
  list.unshift(item);
  list.length = Math.min(list.length, PER_PHONE);
  // Re-insert so the Map keeps addresses in order of their latest message.
  store.delete(key);
  store.set(key, list);
  while (store.size > MAX_PHONES) {
    const oldest = store.keys().next().value;
    if (oldest === undefined) break;
    store.delete(oldest);
  }
}

export function deliverCode(phone: string, code: string, now: Date = new Date()): OutboxMessage {
  const message: OutboxMessage = {
    phone,
    code,
    text: `Your Velsor code is ${code}. It expires in a few minutes. Do not share it with anyone.`,
    sent_at: now.toISOString(),
  };
  keep(messages, phone, message);
  return message;
}

export function deliverMail(to: string, subject: string, link: string, now: Date = new Date()): OutboxMail {
  const mail: OutboxMail = { to, subject, text: `${subject}: follow this link to continue.\n${link}`, link, sent_at: now.toISOString() };
  keep(mails, to.toLowerCase(), mail);
  return mail;
}

// Newest first.
export function outboxFor(phone: string): OutboxMessage[] {
  return [...(messages.get(phone) ?? [])];
}

// Newest first.
export function mailFor(address: string): OutboxMail[] {
  return [...(mails.get(address.trim().toLowerCase()) ?? [])];
}
