/**
 * Texts from the catalog and its servers reach the terminal: control characters, line
 * separators, direction marks and characters that show as nothing (zero-width spaces and
 * joiners, the byte order mark) are shown escaped, so they can neither drive the terminal nor
 * make one name or URL look like another.
 */
const unseen = '\u061c\u200b-\u200f\u2028\u2029\u202a-\u202e\u2060\u2066-\u2069\ufeff';
const inText = new RegExp(`[\\p{Cc}${unseen}]`, 'gu');
const inJson = new RegExp(`[\\u007f-\\u009f${unseen}]`, 'gu');

export function escapeControls(text: string): string {
  return text.replace(inText, escaped);
}

/**
 * What `escapeControls` escapes but the line feed, the one control joined lines hold. Every one
 * is a single UTF-16 unit, so the pattern needs no `u` flag, without which it runs four times
 * faster over a long report.
 */
const controlsButLineFeed = new RegExp(`[\\x00-\\x09\\x0b-\\x1f\\x7f-\\x9f${unseen}]`, 'g');

/**
 * The lines escaped and joined by line feeds. A long report is escaped in one pass: only where a
 * line holds a line feed of its own is each line escaped apart.
 */
export function escapeLines(lines: readonly string[]): string {
  if (lines.some((line) => line.includes('\n'))) return lines.map(escapeControls).join('\n');
  return lines.join('\n').replace(controlsButLineFeed, escaped);
}

/** Controls, line feeds included, and marks that `escapeControls` escapes, for a quick look. */
const anyControl = new RegExp(`[\\x00-\\x1f\\x7f-\\x9f${unseen}]`);

/** `escapeControls` for one of many short texts: most need nothing, and a look costs less. */
export function escapeField(text: string): string {
  return anyControl.test(text) ? escapeControls(text) : text;
}

/** The same for JSON text, which already escapes C0 controls and keeps its own line breaks. */
export function escapeJsonText(json: string): string {
  return json.replace(inJson, escaped);
}

function escaped(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
