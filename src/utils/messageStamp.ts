const MINUTE_MS = 60_000;
const MAX_MINUTES = 50;

/**
 * The age of a message as the message lists show it: "now", "N minutes ago" up to 50 minutes
 * (also for 1, and negative for a clock ahead of ours), else the local date and time.
 * An unreadable date gives "".
 */
export function messageStamp(created: string, now: number = Date.now()): string {
  const time = new Date(created).getTime();
  if (Number.isNaN(time)) return '';
  // Math.round takes halves upward, so an age of -30 s counts as "now" and +30 s as 1 minute.
  const minutes = Math.round((now - time) / MINUTE_MS);
  if (minutes === 0) return 'now';
  if (minutes > MAX_MINUTES) return new Date(time).toLocaleString();
  return `${minutes} minutes ago`;
}
