// Files dragged from the desktop onto a page of the browser build. Each dropped File is
// registered with the files adapter, as a picked one is, so the upload engine reads it from
// the location it is given. Drags of anything but files (text, a link) are left to the page.
import { registerPickedFile } from './files.web';
import type { FileDropHandlers, FileDropsPort, PickedFile } from './ports';

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export const fileDrops = {
  watch(target: unknown, handlers: FileDropHandlers) {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return () => {};
    // dragenter and dragleave come for every child passed over: the count says when the
    // pointer has left the page itself.
    let inside = 0;
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      inside += 1;
      if (inside === 1) handlers.onEnter();
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      inside = Math.max(0, inside - 1);
      if (inside === 0) handlers.onLeave();
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      inside = 0;
      handlers.onLeave();
      const files = Array.from(event.dataTransfer?.files ?? []);
      // A dropped folder comes as an entry with no type and no size that cannot be read.
      const items: PickedFile[] = files
        .filter((file) => file.type !== '' || file.size > 0)
        .map((file) => ({ name: file.name, size: file.size, uri: registerPickedFile(file) }));
      if (items.length > 0) handlers.onDrop(items);
    };
    target.addEventListener('dragover', over);
    target.addEventListener('dragenter', enter);
    target.addEventListener('dragleave', leave);
    target.addEventListener('drop', drop);
    return () => {
      target.removeEventListener('dragover', over);
      target.removeEventListener('dragenter', enter);
      target.removeEventListener('dragleave', leave);
      target.removeEventListener('drop', drop);
    };
  },
} satisfies FileDropsPort;
