// Files are dragged onto a page only in a browser: elsewhere nothing is watched.
import type { FileDropsPort } from './ports';

export const fileDrops: FileDropsPort = {
  watch: () => () => {},
};
