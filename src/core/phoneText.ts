// One reading form of a phone number for every screen that shows one.

/** The phone grouped for reading ("+234 801 234 5678"); shorter texts as they came. */
export function formatPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length < 13) return phone;
  return `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7, 10)} ${phone.slice(10)}`;
}
