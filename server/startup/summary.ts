// The short block that ends the start-up output: where to open the app, how to sign in, how to stop.
import type { Settings } from '../settings';

/** How the demo members sign in, as far as this start knows. */
export type DemoSignIn =
  | { kind: 'none' }
  /** Made now at random: shown this once. */
  | { kind: 'made'; password: string }
  /** The value of OSTREVO_DEMO_PASSWORD. */
  | { kind: 'given' }
  /** Made when the database was seeded, and not shown again. */
  | { kind: 'earlier' };

export interface DemoMember {
  email: string;
  security: number;
}

/** The address a browser on this machine opens: a wildcard host is reached at its loopback. */
export function serverUrl(settings: Pick<Settings, 'host'>, port: number): string {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function passwordText(demo: Exclude<DemoSignIn, { kind: 'none' }>): string {
  switch (demo.kind) {
    case 'made':
      return `${demo.password}  (made now and shown only this once; OSTREVO_DEMO_PASSWORD sets your own)`;
    case 'given':
      return 'the value of OSTREVO_DEMO_PASSWORD';
    case 'earlier':
      return 'the one shown when the database was made; lost it? start again with OSTREVO_DEMO_PASSWORD set';
  }
}

export function startupSummary(url: string, members: readonly DemoMember[], demo: DemoSignIn): string[] {
  const lines = ['', `  Open       ${url}`];
  if (demo.kind !== 'none') {
    members.forEach((member, index) => {
      lines.push(`  ${index === 0 ? 'Sign in' : ''}`.padEnd(13) + `${member.email}  (level ${member.security})`);
    });
    lines.push(`  Password   ${passwordText(demo)}`);
  }
  lines.push('  Stop       Ctrl+C', '');
  return lines;
}
