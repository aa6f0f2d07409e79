/*
 * Runs hashPassword and verifyPassword against each other with real scrypt work, including hashes
 * assembled by hand to show that the stored string alone decides how a password is checked.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the password it hashed and refuses others', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash and keeps its parameters with it', async () => {
    const [one, two] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(one).not.toBe(two);
    expect(one).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(one).not.toContain('same');
  });

  // The key is 32 bytes at N 1024, not the 64 bytes at 16384 of new hashes, so verifying must take
  // both cost and length from the string.
  it('verifies a hash made with other parameters', async () => {
    const stored = await hashPassword('pw');
    const [, , , , salt] = stored.split('$');
    const { scryptSync } = await import('node:crypto');
    const key = scryptSync('pw', Buffer.from(salt, 'base64'), 32, { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('pw', `scrypt$1024$8$1$${salt}$${key.toString('base64')}`)).toBe(true);
  });

  // In order: too few fields twice, an N that parses to NaN, another scheme's name, and six fields
  // with an empty hash.
  it.each(['', 'plain', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$16384$8$1$c2FsdA==$'])(
    'answers false for the unreadable hash %j',
    async (stored) => {
      expect(await verifyPassword('pw', stored)).toBe(false);
    },
  );
});
