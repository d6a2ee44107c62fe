// What the user chose on this device and expects to find again: the appearance, and how
// folders are sorted and shown. A value that is missing or no longer one of the choices reads
// as the default, so a store written by another version never breaks the start.
import type { KeyValuePort } from '#/platform/ports';
import { getData, storeData } from './keyValueStore';

export type AppearanceChoice = 'system' | 'light' | 'dark';
export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

export type SortKey = 'name' | 'date' | 'size';
export const SORT_KEYS: readonly SortKey[] = ['name', 'date', 'size'];

export interface FolderOrder {
  key: SortKey;
  descending: boolean;
}

export type FolderView = 'grid' | 'list';

export const APPEARANCE_KEY = '@appearance';
export const FOLDER_ORDER_KEY = '@folder_order';
export const FOLDER_VIEW_KEY = '@folder_view';

/** Names A to Z, as the service lists a folder when asked for no order. */
export const DEFAULT_ORDER: FolderOrder = { key: 'name', descending: false };

export interface DevicePreferences {
  appearance(fallback: AppearanceChoice): Promise<AppearanceChoice>;
  saveAppearance(choice: AppearanceChoice): Promise<boolean>;
  folderOrder(): Promise<FolderOrder>;
  saveFolderOrder(order: FolderOrder): Promise<boolean>;
  folderView(): Promise<FolderView>;
  saveFolderView(view: FolderView): Promise<boolean>;
}

function oneOf<T extends string>(value: string | null, choices: readonly T[]): T | undefined {
  return choices.find((c) => c === value);
}

export function parseFolderOrder(text: string | null): FolderOrder {
  if (text === null) return DEFAULT_ORDER;
  const [key, direction] = text.split(':');
  const known = oneOf(key, SORT_KEYS);
  if (known === undefined || (direction !== 'asc' && direction !== 'desc')) return DEFAULT_ORDER;
  return { key: known, descending: direction === 'desc' };
}

export function createDevicePreferences(port: KeyValuePort): DevicePreferences {
  return {
    async appearance(fallback) {
      return oneOf(await getData(port, APPEARANCE_KEY), APPEARANCE_CHOICES) ?? fallback;
    },
    saveAppearance: (choice) => storeData(port, APPEARANCE_KEY, choice),
    async folderOrder() {
      return parseFolderOrder(await getData(port, FOLDER_ORDER_KEY));
    },
    saveFolderOrder: (order) => storeData(port, FOLDER_ORDER_KEY, `${order.key}:${order.descending ? 'desc' : 'asc'}`),
    async folderView() {
      return oneOf(await getData(port, FOLDER_VIEW_KEY), ['grid', 'list'] as const) ?? 'grid';
    },
    saveFolderView: (view) => storeData(port, FOLDER_VIEW_KEY, view),
  };
}
