const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A user's text as the terminal may print it: control characters (C0, DEL, C1), line and
 * paragraph separators and the bidirectional overrides become visible escapes, so a report
 * cannot move the cursor, set the title or clipboard, or forge a line of the listing.
 */
export function visible(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/g,
    (ch) => {
      const named = NAMED[ch];
      if (named) return named;
      const code = ch.charCodeAt(0);
      return code <= 0xff
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    },
  );
}
