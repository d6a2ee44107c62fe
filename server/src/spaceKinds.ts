// Which kind a file counts under in the storage figures, by its name's extension. The SQL
// expression is built from these fixed lists only (never from a request), for one grouped query.
import { SPACE_KINDS, type SpaceKind } from '../../src/contract';

export { SPACE_KINDS, type SpaceKind };

export const KIND_EXTENSIONS: Record<Exclude<SpaceKind, 'other'>, readonly string[]> = {
  photos: ['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp', 'gif', 'bmp', 'tif', 'tiff', 'svg', 'avif', 'raw', 'dng', 'cr2', 'nef', 'arw'],
  videos: ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', '3gp', 'wmv', 'flv', 'mpg', 'mpeg', 'ts'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'aiff', 'aif', 'amr', 'mid', 'midi'],
  documents: [
    'pdf',
    'doc',
    'docx',
    'xls',
    'xlsx',
    'ppt',
    'pptx',
    'odt',
    'ods',
    'odp',
    'rtf',
    'txt',
    'md',
    'csv',
    'pages',
    'numbers',
    'key',
    'epub',
  ],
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
