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

/**
 * The shortest decimal text that reads back as `value`, as String gives it
 * (4.8 gives "4.8", 15 gives "15"), but always in plain digits: very large and
 * very small magnitudes are written out instead of in exponent form.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponentForm) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = exponentForm;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * `value` with exactly two decimals, rounded half away from zero. The rounding
 * works on the shortest decimal text, so a product such as 3.75 × 4.8, which
 * doubles hold as 17.999999999999996, shows as "18.00", and 1.005 as "1.01".
 * A value that rounds to zero shows without a sign.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [whole = '0', fraction = ''] = shortestDecimal(Math.abs(value)).split('.');
  const roundsUp = (fraction[2] ?? '0') >= '5';
  const hundredths = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0')) + (roundsUp ? 1n : 0n);
  const digits = hundredths.toString().padStart(3, '0');
  const sign = value < 0 && hundredths > 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
