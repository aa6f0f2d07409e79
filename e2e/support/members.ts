// Members of the journeys' own, made by `npm run member -- add` as an administrator would, so
// that no journey changes a demo member that another one relies on.
import { randomUUID } from 'node:crypto';
import { runCli } from './cli';

export interface AddedMember {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/** Adds a member to "Station 1" (or the stations given); the e-mail address is unique to this call. */
export async function addMember(
  name: string,
  level: number,
  options: { stations?: string[]; email?: string } = {},
): Promise<AddedMember> {
  const email = options.email ?? `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@members.e2e.test`;
  const stations = (options.stations ?? ['Station 1']).flatMap((station) => ['--station', station]);
  const args = ['add', '--email', email, '--level', String(level), ...stations, '--first-name', name, '--last-name', 'Journey'];
  const { stdout } = await runCli('member', args);
  const password = /^Password: (\S+)/m.exec(stdout)?.[1];
  if (!password) throw new Error(`npm run member printed no password:\n${stdout}`);
  return { email, password, firstName: name, lastName: 'Journey' };
}
