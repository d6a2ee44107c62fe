// The pictures of the status cards (empty folder, error, the search form's picture). On phones
// they are part of the app's bundle. In the browser a picture is fetched the first time it is
// drawn, and the error picture is first drawn when the network has gone, so it would stay blank
// just when it is needed: loaded once as the screens load, the page keeps them and draws them
// offline too.
import { Image, Platform } from 'react-native';
import { Asset } from 'expo-asset';

export const emptyFolderPicture = require('#/Images/empty_folder.png') as number;
export const searchErrorPicture = require('#/Images/search_error.png') as number;
export const searchPicture = require('#/Images/search.png') as number;
/** The search picture drawn for the dark page, which it sits on without a plate. */
export const searchDarkPicture = require('#/Images/search_dark.png') as number;

let preloading = false;

export function preloadStatusPictures(): void {
  if (preloading || Platform.OS !== 'web') return;
  preloading = true;
  for (const picture of [emptyFolderPicture, searchErrorPicture, searchPicture, searchDarkPicture]) {
    // A picture that did not come is asked again the next time the screens load.
    Image.prefetch(Asset.fromModule(picture).uri).catch(() => {
      preloading = false;
    });
  }
}
