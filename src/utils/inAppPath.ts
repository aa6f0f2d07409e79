import type { Router } from 'vue-router';

/** A path of this app's own route table; an address elsewhere or an unknown path is not. */
export function isInAppPath(router: Router, page: unknown): page is string {
  if (typeof page !== 'string' || !page.startsWith('/') || page.startsWith('//') || page.includes('\\')) return false;
  const matched = router.resolve(page).matched;
  const last = matched[matched.length - 1];
  // The catch-all route answers every path; it is no page that a grant may name.
  return last !== undefined && !last.path.includes('(.*)');
}
