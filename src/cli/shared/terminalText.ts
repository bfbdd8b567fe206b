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

/** The same for JSON text, which already escapes C0 controls and keeps its own line breaks. */
export function escapeJsonText(json: string): string {
  return json.replace(inJson, escaped);
}

function escaped(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
