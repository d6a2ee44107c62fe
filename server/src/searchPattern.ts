/**
 * A query where "*" is any run of characters and everything else is literal, as a GLOB over
 * lower-case names. A plain text without "*" is looked for anywhere in a name: someone who types
 * "report" into the search box means "report.pdf" too.
 */
export function queryToGlob(query: string): string {
  if (!query.includes('*')) return `*${literalGlob(query)}*`;
  return literalGlob(query);
}

function literalGlob(query: string): string {
  let glob = '';
  for (const ch of query.normalize('NFC').toLowerCase()) {
    if (ch === '?' ) glob += '[?]';
    else if (ch === '[') glob += '[[]';
    else glob += ch;
  }
  return glob;
}

/**
 * The bare search text inside a type pattern ("*holiday*.mp3" → "holiday"): later pages of such a
 * search arrive with the bare text as their query.
 */
export function bareText(query: string): string | null {
  const m = /^\*(.*)\*\.[^*]+$/s.exec(query);
  return m ? m[1] : null;
}
