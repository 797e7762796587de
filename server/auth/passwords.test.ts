/*
 * Runs real bcrypt work through hashPassword and checkPassword, first for its effect on the event
 * loop, then for which hashes are accepted. The cost comes from an environment variable that is
 * read at each hash, so setting it after the import still works.
 */
import bcrypt from 'bcryptjs';
import { checkPassword, hashPassword } from './passwords';

// Hashing runs off the event loop: while a burst of costly hashes is under
// way, a timer still fires on time, as a one-row read would be answered.
describe('password hashing', () => {
  const rounds = process.env.VELSOR_BCRYPT_ROUNDS;
  beforeAll(() => {
    process.env.VELSOR_BCRYPT_ROUNDS = '10';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (rounds === undefined) delete process.env.VELSOR_BCRYPT_ROUNDS;
    else process.env.VELSOR_BCRYPT_ROUNDS = rounds;
  });

  it('keeps the event loop answering during a burst of sign-ups', async () => {
    let worst = 0;
    let last = Date.now();
    const probe = setInterval(() => {
      const now = Date.now();
      // A blocked loop delays the 5 ms tick, so the longest gap shows the longest stall.
      worst = Math.max(worst, now - last);
      last = now;
    }, 5);
    try {
      const hashes = await Promise.all(Array.from({ length: 24 }, (_, i) => hashPassword(`password-${i}`)));
      expect(hashes.every((hash) => /^\$2[ab]\$10\$/.test(hash))).toBe(true);
    } finally {
      clearInterval(probe);
    }
    expect(worst).toBeLessThan(150);
  });

  it('checks hashes made here and by other bcrypt writers, and refuses what is not one', async () => {
    const hash = await hashPassword('secret-1');
    await expect(checkPassword('secret-1', hash)).resolves.toBe(true);
    await expect(checkPassword('secret-2', hash)).resolves.toBe(false);
    // Cost 4 keeps the synchronous hash quick, and the replace gives it pgcrypto's "$2a$" prefix
    // if it has "$2b$".
    await expect(checkPassword('pgcrypto', bcrypt.hashSync('pgcrypto', 4).replace(/^\$2b\$/, '$2a$'))).resolves.toBe(true);
    await expect(checkPassword('x', 'not-a-hash')).resolves.toBe(false);
    await expect(checkPassword('x', null)).resolves.toBe(false);
  });
});
