import { passwordMatches } from './index';

// jest hoists the mock above the import.
const mockCheckPassword = jest.fn(async (_password: string, _hash: string | null) => false);
jest.mock('./passwords', () => ({
  checkPassword: (password: string, hash: string | null) => mockCheckPassword(password, hash),
  hashPassword: async () => '$2a$10$stand-in-hash-for-unknown-accounts',
  MIN_PASSWORD_LENGTH: 6,
  MAX_PASSWORD_BYTES: 72,
}));

// An unknown account costs the same password check as a known one.
it('checks the password against a stand-in hash when no account matches', async () => {
  await expect(passwordMatches('guess', null)).resolves.toBe(false);
  expect(mockCheckPassword).toHaveBeenCalledWith('guess', '$2a$10$stand-in-hash-for-unknown-accounts');
});
