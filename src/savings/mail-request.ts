/**
 * The mail request that sends a comparison to a friend: its address, its
 * form fields in the order they are posted, the check of the friend's address
 * and the subject. The app and the data service both hold to it.
 */

export const sendMailPath = '/mobapp/sendMail.php';

export const mailFields = ['to', 'sub', 'msg', 'from', 'content', 'toname'] as const;
export type MailField = (typeof mailFields)[number];
export type MailRequest = Readonly<Record<MailField, string>>;

/**
 * ASCII letters, digits and . _ % + - before the at sign; letters, digits, .
 * and - after it; then a full stop and two or more letters (real endings such
 * as .online and .photography are longer than four).
 */
const emailAddressPattern = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}$/i;

export function isValidEmailAddress(text: string): boolean {
  return emailAddressPattern.test(text);
}

/** The subject the friend receives: who sent the comparison, or the app when no name was given. */
export function mailSubject(senderName: string): string {
  const name = senderName.trim();
  return name === '' ? 'An energy saving comparison from Ostrel' : `Energy saving comparison from ${name}`;
}
