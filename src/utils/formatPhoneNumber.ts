/** Ten digits shown as "555-123-4567"; any other count of digits gives undefined. */
export function formatPhoneNumber(value: unknown): string | undefined {
  const digits = String(value ?? '').replace(/[^0-9]/g, '');
  if (digits.length !== 10) return undefined;
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}
