/**
 * The app's one date-to-text function: the device-local calendar date of `d` as "yyyy-MM-dd"
 * (four-digit year, two-digit month and day). Every date the app sends or compares is made here.
 */
export function dateText(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
