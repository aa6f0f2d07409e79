import { hash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database, TokenKind } from '../db/schema';

const TOKEN_BYTES = 32;
/**
 * A display's token begins with this ("." never occurs in base64url), so that every request can
 * be held to what a display may call before any lookup (./displayScope.ts).
 */
export const DISPLAY_TOKEN_PREFIX = 'd.';

/** Only this hash is stored: a copy of the table does not let anyone sign in. */
export function hashToken(token: string): string {
  // The one-shot form: every request hashes its token, and a Hash object per call cost five times more.
  return hash('sha256', token, 'hex');
}

export interface IssuedToken {
  /** The bearer token, handed to the client once. */
  token: string;
  tokenId: string;
}

export async function issueToken(
  db: Kysely<Database>,
  grant: { kind: TokenKind; personnelGuid: string | null; departmentGuid: string; lifetimeMs: number; now: number },
): Promise<IssuedToken> {
  const token = (grant.kind === 'display' ? DISPLAY_TOKEN_PREFIX : '') + randomBytes(TOKEN_BYTES).toString('base64url');
  const tokenId = randomUUID();
  await db
    .insertInto('authToken')
    .values({
      id: tokenId,
      tokenHash: hashToken(token),
      kind: grant.kind,
      personnelGuid: grant.personnelGuid,
      departmentGuid: grant.departmentGuid,
      created: formatCreated(grant.now),
      expires: formatCreated(grant.now + grant.lifetimeMs),
      revoked: null,
    })
    .execute();
  return { token, tokenId };
}

export async function revokeToken(db: Kysely<Database>, tokenId: string, now: number): Promise<void> {
  await db
    .updateTable('authToken')
    .set({ revoked: formatCreated(now) })
    .where('id', '=', tokenId)
    .where('revoked', 'is', null)
    .execute();
}
