import type { Page } from 'playwright-core';

// What the web build's backend client keeps in the browser's storage.
export type StoredSession = { access_token: string; user: { id: string; email?: string; phone?: string } };

export async function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? '';
      if (!/^sb-.+-auth-token$/.test(key)) continue;
      try {
        const value = JSON.parse(window.localStorage.getItem(key) ?? 'null');
        if (value && typeof value.access_token === 'string') return value;
      } catch {
        // not a session
      }
    }
    return null;
  });
}

export async function waitForSignedIn(page: Page, timeoutMs = 15000): Promise<StoredSession> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const session = await storedSession(page);
    if (session) return session;
    if (Date.now() > deadline) throw new Error('no session was stored');
    await page.waitForTimeout(200);
  }
}


// A fresh Pakistani mobile number in its "+92" form and as people type it.
export function freshLoginPhone(): { plus: string; typed: string } {
  const ten = '3' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return { plus: `+92${ten}`, typed: `0${ten.slice(0, 3)} ${ten.slice(3)}` };
}
