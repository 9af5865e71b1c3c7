/** A day as the installer screen shows it, dd/mm/yyyy, from the phone's local calendar. */
export function ddmmyyyy(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}
