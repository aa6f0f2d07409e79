export type PageTransition = 'slide-right' | 'slide-left';

function pieces(path: string): number {
  return path.split('/').length;
}

/** Deeper paths come in from the left ("slide-right"); up or sideways from the right. */
export function pageTransition(targetPath: string, currentPath: string): PageTransition {
  return pieces(targetPath) > pieces(currentPath) ? 'slide-right' : 'slide-left';
}
