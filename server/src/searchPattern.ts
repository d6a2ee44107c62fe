/**
 * A name as search compares it: without accents or other marks, in lower case and in one Unicode
 * form, so that "noel" finds "Noël" and "ﬁle" finds "file". Stored beside each name.
 */
export function foldName(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');
}

/**
 * A query where "*" is any run of characters and everything else is literal, as a LIKE pattern over
 * folded names with "\" as its escape (the same on SQLite and PostgreSQL). A plain text
 * without "*" is looked for anywhere in a name: someone who types "report" into the search box
 * means "report.pdf" too.
 */
export function queryToPattern(query: string): string {
  if (query === '') return '%';
  const literal = likeLiteral(query);
  return query.includes('*') ? literal : `%${literal}%`;
}

function likeLiteral(query: string): string {
  let pattern = '';
  for (const ch of foldName(query)) {
    if (ch === '*') pattern += '%';
    else if (ch === '%' || ch === '_' || ch === '\\') pattern += '\\' + ch;
    else pattern += ch;
  }
  return pattern;
}

/**
 * The folded runs of a query between its "*" that are long enough for a trigram index to look up
 * (three characters or more). A name that matches the query holds every one of them.
 */
export function literalRuns(query: string): string[] {
  return foldName(query)
    .split('*')
    .filter((run) => [...run].length >= 3);
}

/**
 * The bare search text inside a type pattern ("*holiday*.mp3" → "holiday"): later pages of such a
 * search arrive with the bare text as their query.
 */
export function bareText(query: string): string | null {
  const m = /^\*(.*)\*\.[^*]+$/s.exec(query);
  return m ? m[1] : null;
}
