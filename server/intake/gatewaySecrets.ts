import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';

// Secrets of SMS gateways bound to one department, beside the server-wide OSTREVO_SMS_SECRET.
// Only a hash is stored: a copy of the table lets nobody post alerts.

/** Which stations a gateway may address: every department's (the server-wide secret) or one's. */
export type GatewayScope = { departmentGuid: string | null };

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface IssuedGatewaySecret {
  id: string;
  secret: string;
}

export async function issueGatewaySecret(db: Kysely<Database>, departmentGuid: string, now: number): Promise<IssuedGatewaySecret> {
  const secret = randomBytes(32).toString('base64url');
  const id = randomUUID();
  await db
    .insertInto('gatewaySecret')
    .values({ id, departmentGuid, secretHash: hashSecret(secret), created: formatCreated(now), revoked: null })
    .execute();
  return { id, secret };
}

/** True when a secret of that id was live and is now revoked. */
export async function revokeGatewaySecret(db: Kysely<Database>, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('gatewaySecret')
    .set({ revoked: formatCreated(now) })
    .where('id', '=', id)
    .where('revoked', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The department a live department secret is bound to, or null. */
export async function departmentOfGatewaySecret(db: Kysely<Database>, secret: string): Promise<string | null> {
  const row = await db
    .selectFrom('gatewaySecret')
    .innerJoin('department', 'department.guid', 'gatewaySecret.departmentGuid')
    .select('gatewaySecret.departmentGuid')
    .where('gatewaySecret.secretHash', '=', hashSecret(secret))
    .where('gatewaySecret.revoked', 'is', null)
    .where('department.active', '=', 1)
    .executeTakeFirst();
  return row?.departmentGuid ?? null;
}
