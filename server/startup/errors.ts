// Start-up failures told as what failed, which setting controls it and what to do.
import path from 'node:path';
import { SettingsError, type Settings } from '../settings';

type StartupSettings = Pick<Settings, 'host' | 'port' | 'database'>;

interface CodedError {
  code?: string;
  syscall?: string;
  message: string;
  cause?: unknown;
}

/** The error itself, or the first in its chain of causes that carries a system or SQLite code. */
function codedError(error: unknown): CodedError | null {
  // Looks at five errors at most, the given one and four causes, so a chain that loops back on
  // itself still ends. A cause that is not an Error ends the walk too.
  for (let current = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth++) {
    // An error without a string code is passed over in favour of its cause: "database migration
    // failed" caused by SQLITE_READONLY yields the inner error.
    if (typeof (current as CodedError).code === 'string') return current as CodedError;
  }
  return null;
}

/** The message for a failure of start-up; null when it is none of the known kinds. */
export function describeStartupError(error: unknown, settings: StartupSettings): string | null {
  // Settings errors already name their variable, so only the closing full stop is added.
  if (error instanceof SettingsError) return `${error.message}.`;
  const coded = codedError(error);
  if (!coded) return null;
  const { code = '', syscall } = coded;
  const where = `${settings.host}:${settings.port}`;
  const database = settings.database;

  // The syscall is needed because one code has several meanings: EACCES from listen concerns the
  // port, from mkdir the database folder. Other codes fall through to the checks below.
  if (syscall === 'listen' || syscall === 'bind') {
    if (code === 'EADDRINUSE') return `Port ${settings.port} is in use (${where}): stop the other server or set OSTREVO_PORT.`;
    if (code === 'EACCES') return `Port ${settings.port} needs special rights on this machine: choose one above 1023 with OSTREVO_PORT.`;
    if (code === 'EADDRNOTAVAIL') {
      return `${settings.host} is not an address of this machine, so the server cannot listen on it: set OSTREVO_HOST (127.0.0.1 for this machine only, 0.0.0.0 for every network).`;
    }
  }
  // Node reports a failed name lookup under the lookup's own syscall, so this stands outside the
  // listen branch.
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `The host name ${settings.host} cannot be resolved: set OSTREVO_HOST to an address of this machine.`;
  }
  // Every mkdir failure ends here, so ENOSPC from mkdir is told as a folder problem and not as the
  // full disk below. A code without its own wording is shown as it is, as in "(EACCES)".
  if (syscall === 'mkdir') {
    const why = code === 'EEXIST' || code === 'ENOTDIR' ? 'a file stands in its way' : code === 'EROFS' ? 'the disk is read-only' : `${code}`;
    return `Cannot create the database folder ${path.dirname(database)} (${why}): set OSTREVO_DATABASE to a file in a folder this user can write.`;
  }
  if (code === 'SQLITE_CANTOPEN') {
    return `Cannot open the database file ${database}: its folder must exist and be writable by this user; set OSTREVO_DATABASE to another file.`;
  }
  // The prefix takes in SQLite's extended codes, such as SQLITE_READONLY_DBMOVED.
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) {
    return `The database file ${database} is read-only: give this user write access to it and its folder, or set OSTREVO_DATABASE to another file.`;
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return `${database} is not a readable Ostrevo database: set OSTREVO_DATABASE to another file (a missing one is made afresh).`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `The disk holding ${database} is full: free some space or set OSTREVO_DATABASE.`;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return `The database file ${database} is locked by another program: stop it, or set OSTREVO_DATABASE to another file.`;
  }
  // A code was found but no branch knows it, such as ECONNRESET from a read.
  return null;
}
