/** A value as a finite number, or undefined (empty values are not numbers). */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A list price: "Rs. 1,234", rounded to whole rupees; nothing for a value that is not a number. */
export function formatPrice(value: unknown): string {
  const n = asNumber(value);
  if (n === undefined) return '';
  const whole = Math.round(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Rs. ${whole < 0 ? '-' : ''}${digits}`;
}

export function capitals(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).toUpperCase() : '';
}

/** Lower case with the first letter of each word in upper case: "bolt rover KIT" gives "Bolt Rover Kit". */
export function titleCase(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .toLowerCase()
    .replace(/(^|[\s(/-])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase());
}
