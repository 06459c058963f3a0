/**
 * Money text: "Rs " and whole rupees, halves away from zero, no digit grouping.
 *
 * `Math.round` alone rounds -0.5 up to -0 and -2.5 to -2; rounding the magnitude keeps the rule
 * symmetric for refunds and discounts shown as negative amounts.
 */
export function rupees(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // `+ 0` turns -0 into 0, so a tiny negative amount does not print as "Rs -0".
  return `Rs ${whole + 0}`;
}
