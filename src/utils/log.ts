// Message form of the in-memory log: UTC "HHMM", then the JSON text of each value.

/** Written for a value that is missing altogether. */
export const MISSING_MARKER = 'undefined';

export function logTimestamp(now: Date): string {
  const iso = now.toISOString();
  return iso.slice(11, 13) + iso.slice(14, 16);
}

/**
 * JSON of one value; an object met a second time within it is left out of a record
 * (null inside a list), so cycles stay finite. An Error keeps its name and message,
 * which its bare JSON ({}) would lose.
 */
export function logValueText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'bigint') return member.toString();
      if (typeof member !== 'object' || member === null) return member;
      if (seen.has(member)) return undefined;
      seen.add(member);
      if (member instanceof Error) return { ...member, name: member.name, message: member.message };
      return member;
    });
    return text ?? MISSING_MARKER;
  } catch {
    return String(value);
  }
}

export function logMessage(values: readonly unknown[], now: Date = new Date()): string {
  return logTimestamp(now) + values.map(logValueText).join('');
}
