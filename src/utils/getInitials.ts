const UNKNOWN = '?';

function initial(word: string | null | undefined): string {
  return (word ?? '').charAt(0).toUpperCase();
}

/**
 * Initials of a first and last name ("ann", "lee" gives "AL"), or, without a last name, of the
 * words of a title ("engine crew 2" gives "EC2"); a single word or no text gives "?".
 */
export function getInitials(firstOrTitle: string | null | undefined, lastName?: string | null): string {
  let initials = '';
  if (lastName !== undefined && lastName !== null) {
    initials = initial(firstOrTitle) + initial(lastName);
  } else if (typeof firstOrTitle === 'string' && firstOrTitle.includes(' ')) {
    initials = firstOrTitle
      .split(' ')
      .filter((word) => word !== '')
      .map(initial)
      .join('');
  }
  return initials === '' ? UNKNOWN : initials;
}
