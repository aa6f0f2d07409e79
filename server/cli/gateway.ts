// Secrets of SMS gateways bound to one department: such a gateway can alert only that
// department's stations, beside the server-wide OSTREVO_SMS_SECRET that reaches every one.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { issueGatewaySecret, revokeGatewaySecret } from '../intake/gatewaySecrets';
import { commandOrExitCode, runAsProgram, withServerDatabase, type CliOutput, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run gateway -- create DEPARTMENT
       npm run gateway -- revoke ID

  create   makes a secret for a gateway of the department (its name, case does not matter,
           or its guid) and prints its id and the secret; the secret is shown only now
  revoke   ends the secret of that id

A gateway sends the secret in the X-Ostrevo-Sms-Secret header of "sms/inbound".
The database is OSTREVO_DATABASE (default data/ostrevo.db), as for the server.`;

/**
 * For create, department is still the raw name or guid as typed; it is resolved against the
 * database later.
 */
export type GatewayCommand = { action: 'create'; department: string } | { action: 'revoke'; id: string };

/**
 * Splits the arguments by hand: the first word is the action and the remaining words, joined, are
 * its single argument.
 */
export function parseGatewayArgs(argv: string[]): ParsedArgs<GatewayCommand> {
  // Help is recognised in any place, so "create --help" shows the usage instead of looking for a
  // department of that name.
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  const [action, ...rest] = argv;
  // ['create', 'Ostrevo', 'Demo'] gives "Ostrevo Demo". For revoke, extra words become part of the
  // id and so normally match nothing.
  const argument = rest.join(' ').trim();
  if (action !== 'create' && action !== 'revoke') return { error: 'Give "create DEPARTMENT" or "revoke ID".' };
  if (argument === '') return { error: action === 'create' ? 'Give the department.' : 'Give the id of the secret.' };
  return { command: action === 'create' ? { action, department: argument } : { action, id: argument } };
}

/**
 * Resolves a name or guid to the guid of exactly one active department. None or several matches
 * both give null, so a secret is never bound to a department picked by chance; when two share a
 * name, the guid still tells them apart. Names ignore case, guids must match exactly.
 */
async function findDepartment(db: Kysely<Database>, reference: string): Promise<string | null> {
  const departments = await db.selectFrom('department').select(['guid', 'name']).where('active', '=', 1).execute();
  const wanted = reference.toLowerCase();
  const matches = departments.filter((department) => department.guid === reference || department.name.toLowerCase() === wanted);
  return matches.length === 1 ? matches[0].guid : null;
}

/** Runs the command; answers the exit code: 0 done, 1 refused or failed, 2 bad arguments. */
export async function runGateway(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliOutput = { out: console.log, err: console.error },
): Promise<number> {
  const command = commandOrExitCode(parseGatewayArgs(argv), USAGE, io);
  if (typeof command === 'number') return command;
  return withServerDatabase(env, io, async (db) => {
    if (command.action === 'revoke') {
      // Success is silent: only the exit code 0 reports it.
      if (await revokeGatewaySecret(db, command.id, Date.now())) return 0;
      io.err(`No live gateway secret has the id "${command.id}".`);
      return 1;
    }
    const departmentGuid = await findDepartment(db, command.department);
    if (departmentGuid === null) {
      io.err(`No single active department is named "${command.department}"; give its guid.`);
      return 1;
    }
    const { id, secret } = await issueGatewaySecret(db, departmentGuid, Date.now());
    // Padded so that both values start in the same column.
    io.out(`id:     ${id}`);
    // The one place where this command shows the secret; whoever runs it has to copy it now.
    io.out(`secret: ${secret}`);
    return 0;
  });
}

runAsProgram(import.meta.url, (argv) => runGateway(argv), 'Gateway secret not changed');
