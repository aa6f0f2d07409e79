/** The path of an address under the app's base, without the base ('' for the base itself), else null. */
export function pathInApp(pathname: string, base = import.meta.env.BASE_URL): string | null {
  const root = base.endsWith('/') ? base : `${base}/`;
  if (pathname === root.slice(0, -1)) return '';
  return pathname.startsWith(root) ? pathname.slice(root.length) : null;
}
