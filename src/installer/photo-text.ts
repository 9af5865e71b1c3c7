/**
 * A photo service's failure text as the screen shows it: in lower case, but
 * each ASCII letter that begins the text or follows a character other than
 * an ASCII letter, digit or underscore in upper case ("NO image-selected"
 * shows as "No Image-Selected", "don't" as "Don'T", "3rd" stays "3rd").
 */
export function failureText(text: string): string {
  return text.toLowerCase().replace(/(^|[^A-Za-z0-9_])([a-z])/g, (_, before: string, letter: string) => before + letter.toUpperCase());
}
