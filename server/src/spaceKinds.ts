// Which kind a file counts under in the storage figures, by its name's extension. The SQL
// expression is built from these fixed lists only (never from a request), for one grouped query.
import { SPACE_KINDS, type SpaceKind } from '../../src/contract';
import { extensionsOf } from './fileKinds';

export { SPACE_KINDS, type SpaceKind };

// The same lists as the search categories, so that a file counts where a search finds it; notes
// count as documents, and places under "other".
export const KIND_EXTENSIONS: Record<Exclude<SpaceKind, 'other'>, readonly string[]> = {
  photos: extensionsOf('photos'),
  videos: extensionsOf('video'),
  audio: extensionsOf('music'),
  documents: [...extensionsOf('documents'), ...extensionsOf('notes')],
};

/** The kind of one name, as the query tells it. */
export function kindOfName(name: string): SpaceKind {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'other';
  const extension = name.slice(dot + 1).toLowerCase();
  for (const kind of SPACE_KINDS) {
    if (kind !== 'other' && KIND_EXTENSIONS[kind].includes(extension)) return kind;
  }
  return 'other';
}

function caseExpression(): string {
  const arms = (Object.keys(KIND_EXTENSIONS) as Array<keyof typeof KIND_EXTENSIONS>).map((kind) => {
    const tests = KIND_EXTENSIONS[kind].map((extension) => {
      if (!/^[a-z0-9]+$/.test(extension)) throw new Error('An extension must be letters and digits.');
      return `lower(name) LIKE '_%.${extension}'`;
    });
    return `WHEN ${tests.join(' OR ')} THEN '${kind}'`;
  });
  return `CASE ${arms.join(' ')} ELSE 'other' END`;
}

/** `CASE … END` naming the kind of the row's `name`. */
export const KIND_CASE = caseExpression();
