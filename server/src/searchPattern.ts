/**
 * A query where "*" is any run of characters and everything else is literal, as a LIKE pattern over
 * lower-case names with "\" as its escape (the same on SQLite and PostgreSQL). A plain text
 * without "*" is looked for anywhere in a name: someone who types "report" into the search box
 * means "report.pdf" too.
 */
export function queryToPattern(query: string): string {
  const literal = likeLiteral(query);
  return query.includes('*') ? literal : `%${literal}%`;
}

function likeLiteral(query: string): string {
  let pattern = '';
  for (const ch of query.normalize('NFC').toLowerCase()) {
    if (ch === '*') pattern += '%';
    else if (ch === '%' || ch === '_' || ch === '\\') pattern += '\\' + ch;
    else pattern += ch;
  }
  return pattern;
}

/**
 * The bare search text inside a type pattern ("*holiday*.mp3" → "holiday"): later pages of such a
 * search arrive with the bare text as their query.
 */
export function bareText(query: string): string | null {
  const m = /^\*(.*)\*\.[^*]+$/s.exec(query);
  return m ? m[1] : null;
}
