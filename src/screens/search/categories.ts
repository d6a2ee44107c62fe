// The things a search can look for, in the order their buttons show (two per row). A service
// that takes a `category` gets the bare text with it, and answers every common extension of the
// kind; for any other service a type category wraps the search text as "*" + text + "*" +
// extension, and "All folders" sends it bare.

export type CategoryKey = 'all' | 'music' | 'video' | 'photos' | 'notes' | 'locations' | 'documents';

export interface Category {
  key: CategoryKey;
  label: string;
  icon: string;
  /** The extension pattern of a type category; null for "All folders". */
  extension: string | null;
}

export const CATEGORIES: readonly Category[] = [
  { key: 'all', label: 'All folders', icon: 'folder', extension: null },
  { key: 'music', label: 'Music', icon: 'music', extension: '.mp3' },
  { key: 'video', label: 'Videos', icon: 'video', extension: '.mp4' },
  { key: 'photos', label: 'Photos', icon: 'image', extension: '.jpg' },
  { key: 'notes', label: 'Notes', icon: 'file-text', extension: '.txt' },
  { key: 'locations', label: 'Locations', icon: 'pin', extension: '.loc' },
  // Documents have no one extension: a service that cannot take the category finds PDFs.
  { key: 'documents', label: 'Documents', icon: 'file', extension: '.pdf' },
];

export type Selected = Record<CategoryKey, boolean>;

/** Exactly the one category is chosen. */
export function selectOnly(key: CategoryKey): Selected {
  return { all: false, music: false, video: false, photos: false, notes: false, locations: false, documents: false, [key]: true };
}

export function selectedCategory(selected: Selected): Category {
  return CATEGORIES.find((c) => selected[c.key]) ?? CATEGORIES[0];
}

/** The query of the first page: holiday with Music gives *holiday*.mp3, an empty text **.mp3. */
export function queryFor(category: Category, text: string): string {
  return category.extension === null ? text : '*' + text + '*' + category.extension;
}

export function categoryOf(key: CategoryKey): Category {
  return CATEGORIES.find((c) => c.key === key) ?? CATEGORIES[0];
}
