/**
 * Numbers as the screens read and show them. A numeric text is, white space at
 * both ends aside, either empty (it counts as 0) or a decimal number: an
 * optional sign, digits with an optional point and further digits (or a point
 * and digits), and an optional exponent.
 */

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function isNumericText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || decimalNumber.test(trimmed);
}

/** The value of a numeric text (0 for an empty one); NaN for any other text. */
export function numericValue(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return decimalNumber.test(trimmed) ? Number(trimmed) : NaN;
}
