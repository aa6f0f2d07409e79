// Picture messages: a text ":img:" followed by the name of a picture the server stored.

export const PICTURE_PREFIX = ':img:';

export interface ChatPicture {
  /** The picture's address: the base URL, "/img/" and the name, each segment encoded. */
  src: string;
  /** A shared picture ("all/"), drawn the full 90 % wide. */
  wide: boolean;
}

function safeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\') && !segment.includes('%');
}

/**
 * The picture a message text stands for, or null for a text shown as text: no ":img:" prefix
 * (compared exactly), or a name with an empty, "." or ".." segment, a "\" or a "%", which could
 * point the address elsewhere.
 */
export function chatPicture(text: string | null | undefined, baseUrl: string): ChatPicture | null {
  if (typeof text !== 'string' || !text.startsWith(PICTURE_PREFIX)) return null;
  const segments = text.slice(PICTURE_PREFIX.length).split('/');
  if (!segments.every(safeSegment)) return null;
  return {
    src: `${baseUrl}/img/${segments.map(encodeURIComponent).join('/')}`,
    wide: text.startsWith(`${PICTURE_PREFIX}all/`),
  };
}
