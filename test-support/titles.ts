/**
 * A text as a test's title shows it: quoted, with every character outside printable ASCII
 * written as its code, so that a title tells a no-break space from a plain one.
 */
export function visible(text: string): string {
  return JSON.stringify(text).replace(
    /[^\x20-\x7e]/gu,
    (char) => `\\u${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  )
}
