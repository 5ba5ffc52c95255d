/**
 * Numbers as Italian writes them and a voice reads them: a decimal comma
 * ("0,5", "12,50"), never the point, which an Italian speech engine reads
 * as a word. Only for what is shown or spoken: stored and sent values keep
 * their own form.
 */

/** `value` with exactly `decimals` decimals and a decimal comma: 12.5 and 2 give "12,50". */
export function italianFixed(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',');
}

/** A number's own decimal text with a decimal comma: 0.75 gives "0,75", 2 gives "2". */
export function italianNumber(value: number): string {
  return String(value).replace('.', ',');
}
