import { Refusal } from './envelope';

/** A normalised cloud path: "/" or "/a/b", never a trailing "/", every component a valid name. */
export interface CloudPath {
  /** As the user wrote it. */
  display: string;
  lower: string;
  components: string[];
}

const MAX_NAME_BYTES = 255;
export const MAX_PATH_BYTES = 4096;
export const MAX_DEPTH = 64;

/** Why a name cannot be used, or null when it can. */
export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'A name cannot be empty.';
  if (name === '.' || name === '..') return 'A name cannot be "." or "..".';
  // Control characters (NUL and the C1 range included), the line and paragraph separators and the
  // backslash would be read as separators or line breaks by some systems; a byte order mark inside a
  // name is invisible and makes two names that look the same.
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff\\]/.test(name)) return 'A name cannot hold control characters or "\\".';
  // Half of a surrogate pair has no UTF-8 form: stored, it could never be looked up again.
  if (/\p{Surrogate}/u.test(name)) return 'A name must be valid text.';
  // Embeddings, overrides, isolates and the direction marks change the order a name is shown in
  // ("\u202etxt.exe" reads as "exe.txt"). The joiners (U+200C, U+200D) stay: emoji sequences and
  // many scripts need them.
  if (/[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/.test(name))
    return 'A name cannot hold characters that change the direction of text.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'A name can be at most 255 bytes long.';
  return null;
}

export function lowerName(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * Reads a cloud path from a request field. Only the canonical form is taken: a leading "/", no empty,
 * "." or ".." components, no trailing "/". Anything else is refused rather than guessed at, so two
 * spellings can never reach the same entry by surprise.
 */
export function parseCloudPath(value: unknown, field: string): CloudPath {
  if (typeof value !== 'string') throw new Refusal(`The path is missing.`, { [field]: 'missing' });
  if (Buffer.byteLength(value, 'utf8') > MAX_PATH_BYTES) throw new Refusal('The path is too long.', { [field]: 'too long' });
  if (value === '/') return { display: '/', lower: '/', components: [] };
  if (!value.startsWith('/')) throw new Refusal('The path must start with "/".', { [field]: 'invalid' });
  // A trailing "/" is what an empty name typed after a folder's path looks like.
  if (value.endsWith('/')) throw new Refusal('A name cannot be empty.', { [field]: 'invalid' });
  // One spelling per name: composed and decomposed accents must not make two entries look alike.
  const components = value
    .slice(1)
    .split('/')
    .map((c) => c.normalize('NFC'));
  if (components.length > MAX_DEPTH) throw new Refusal('The path is too deep.', { [field]: 'too deep' });
  for (const c of components) {
    const problem = nameProblem(c);
    if (problem) throw new Refusal(problem, { [field]: 'invalid' });
  }
  const display = '/' + components.join('/');
  return { display, lower: lowerName(display), components };
}

export function parentOf(p: CloudPath): CloudPath {
  const components = p.components.slice(0, -1);
  const display = components.length === 0 ? '/' : '/' + components.join('/');
  return { display, lower: lowerName(display), components };
}

export function childOf(parent: CloudPath, name: string): CloudPath {
  const display = parent.display === '/' ? '/' + name : parent.display + '/' + name;
  return { display, lower: lowerName(display), components: [...parent.components, name] };
}

export function baseName(p: CloudPath): string {
  return p.components[p.components.length - 1] ?? '';
}

/** "name.ext" → "name (k).ext"; a leading dot does not start an extension. */
export function numberedName(name: string, k: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${k})`;
  return `${name.slice(0, dot)} (${k})${name.slice(dot)}`;
}

/** Depth and length as a request path may have them, or what lands there could not be reached again. */
export function fitsLimits(display: string): void {
  if (Buffer.byteLength(display, 'utf8') > MAX_PATH_BYTES || display.split('/').length - 1 > MAX_DEPTH) {
    throw new Refusal('The path would be too long there.');
  }
}
