// In a browser the address follows the folder shown: each folder opened is a history entry of
// its own, at its address, and Back and Forward open the folder of the entry they land on (Back
// to the parent finds it as it was left, as the crumb's way up does).
import { useEffect } from 'react';
import { addressOfFolder, folderOfAddress } from '#/browsing/folderAddress';
import type { ListingState } from '#/browsing/listing';
import { address as browserAddress } from '#/platform/address';
import type { AddressPort } from '#/platform/ports';
import { parentOf } from './folderStack';
import type { HomeModel } from './model';

export function useFolderAddress(
  model: HomeModel,
  listing: Pick<ListingState, 'path' | 'fetching' | 'page'>,
  address: AddressPort = browserAddress,
): void {
  useEffect(() => {
    if (!address.follows) return undefined;
    return address.onMove((path) => {
      const folder = folderOfAddress(path);
      const shown = model.listing.getState().path;
      if (folder === null || folder === shown) return;
      if (parentOf(shown) === folder) void model.goUp();
      else void model.openFolder(folder);
    });
  }, [model, address]);

  // Once a folder is being read (not the empty listing before the first), an address that names
  // another one gets an entry for it.
  const { path, fetching, page } = listing;
  const read = fetching || page > 0;
  useEffect(() => {
    if (!address.follows || !read) return;
    if (folderOfAddress(address.current()) !== path) address.push(addressOfFolder(path));
  }, [address, path, read]);
}
