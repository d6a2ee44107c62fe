/*
 * Draws the search tab over a SearchModel, which holds the state and does the searching, while the
 * view turns state into elements and hands taps, typing, scrolling and window widths back to it.
 * The tab has two faces switched by `s.searching`: the form with path line and category buttons,
 * and the results grid. Data runs one way, from the model through `useModel` into the cards,
 * footer and overlays. Share marks and kept-offline marks come from stores beside the search
 * state, so they can change without a new search. The model lives as long as the mounted view and
 * is closed with it.
 */
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, Text, View } from 'react-native';
import { idTextOf, type FileEntry } from '#/browsing/fileEntry';
import { GridList, MIN_TARGET, OutlineIcon, PageColumn, TextField, themedStyles, useModel, type GridListHandle, useColours } from '#/ui';
import type { ActionsSheetHandle } from '#/screens/home/EntryActions';
import { EntryCard } from '#/screens/home/EntryCard';
import { ThumbnailsContext } from '#/screens/home/EntryPicture';
import { PathLine } from '#/screens/home/PathLine';
import { gridLayoutFor } from '#/screens/home/gridLayout';
import { SelectionOverlays } from '#/screens/home/SelectionOverlays';
import { linkSharingOf, useSharedPaths } from '#/screens/home/linkSharing';
import { ShareLinks } from '#/browsing/shareLinks';
import type { ShareSheetPort } from '#/platform/ports';
import { RemovedNotice } from '#/screens/home/RemovedNotice';
import type { SearchTabProps } from '#/screens/main/tabInputs';
import { CategoryButtons } from './CategoryButtons';
import { SearchModel, entriesOf, footerOf, resultsForText, statusTextOf, type SearchDeps } from './model';
import { SearchFooter } from './SearchFooter';
import { NO_KEPT_FILES, type KeptState } from '#/transfers/keptOffline';

/** What the tab runs on besides its inputs; the app uses the shell's adapters. */
export type SearchTabPlatform = Pick<SearchDeps, 'api' | 'files' | 'clock' | 'showAlert'> & { shareSheet?: ShareSheetPort };

export function SearchTabView(props: SearchTabProps & { platform: SearchTabPlatform }) {
  const palette = useColours();
  const styles = useStyles();
  // The initializer form of `useState` builds the model on the first render and keeps it
  // afterwards. It holds the props object of that render, so a later props object does not reach
  // it. Building it in the render body instead would drop text, results and cursor on every
  // redraw.
  const [model] = useState(
    () =>
      new SearchModel(
        {
          api: props.platform.api,
          files: props.platform.files,
          clock: props.platform.clock,
          showAlert: props.platform.showAlert,
          inputs: props,
          // A switch, not a reset: the home tab opens fresh on the folder just made current.
          openHomeTab: () => props.navigation.navigate('HomeTab'),
        },
        Dimensions.get('window').width,
      ),
  );
  const s = useModel(model);
  // Made once, like the model, from the first render's share links and share sheet; the sheet is
  // optional on the platform, so it may be undefined here.
  const [sharing] = useState(() => linkSharingOf(props.shareLinks, props.platform.shareSheet));
  const shared = useSharedPaths(props.shareLinks);
  // Drawn again as items are kept or taken off the device, for the marks.
  const kept = useModel<KeptState>(model.keptOffline ?? NO_KEPT_FILES);
  const sheet = useRef<ActionsSheetHandle>(null);
  // Needed to scroll the list from `onContentSizeChange`, which sits outside the model.
  const grid = useRef<GridListHandle>(null);

  // Feeds window width into the model, where a rotation becomes new state and so a new column
  // count. `model` keeps its identity, so the cleanup waits for unmount; there the listener goes
  // first, then the model is closed, so no width change reaches a closed model.
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', ({ window }) => model.onDimensionsChange(window.width));
    return () => {
      sub.remove();
      model.close();
    };
  }, [model]);

  // Selecting comes before opening: `open()` carries no entry, so the overlays can learn which one
  // is meant only through the model and its state.
  const onMore = (entry: FileEntry) => {
    model.select(entry);
    sheet.current?.open();
  };

  // Worked out anew on each draw from the model's width, so columns, card width and phone layout
  // always belong to the same width.
  const layout = gridLayoutFor(s.width);

  // The grid stays mounted in both faces and gets an empty list while the form shows, so its
  // footer is drawn either way. The search button calls the same `startSearch` to open and to
  // close, and it is taken away while a page loads. An entry whose id text is empty gets a key
  // from its position, such as at-3 for index 3. A card is marked as kept only once the kept list
  // has loaded, and the actions button is offered for files alone.
  return (
    <ThumbnailsContext.Provider value={model.thumbnails}>
      <View style={styles.page}>
        <PageColumn>
          <View style={styles.title}>
            <OutlineIcon name="search-outline" size={28} color={palette.text} />
            <Text style={styles.titleText} accessibilityRole="header">
              Search
            </Text>
          </View>
          <Text style={styles.subtitle}>Find the files quickly.</Text>
          {s.searching ? null : (
            <View testID="search-form">
              <PathLine path={s.path} onRoot={() => model.goToFolder('/')} onItem={(item) => model.openPathItem(item)} />
              <View style={styles.section}>
                <Text style={styles.label}>Search inside:</Text>
                <CategoryButtons selected={s.selected} onChoose={(key) => void model.chooseCategory(key)} />
              </View>
            </View>
          )}
          <View style={styles.section}>
            <Text style={styles.label}>Search for:</Text>
            <TextField
              value={s.search_text}
              onChangeText={(text) => model.setSearchText(text)}
              placeholder="Type any file name to search.."
              danger={s.input_status}
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={() => void model.submitSearch()}
              testID="search-input"
              style={styles.input}
              accessoryRight={
                s.fetching ? null : (
                  <Pressable
                    onPress={() => void model.startSearch()}
                    accessibilityRole="button"
                    accessibilityLabel={s.searching ? 'Close results' : 'Start search'}
                    testID="search-button"
                    style={styles.searchButton}
                  >
                    <OutlineIcon name={s.searching ? 'close' : 'search'} size={22} color={palette.primary} />
                  </Pressable>
                )
              }
            />
          </View>
          {resultsForText(s) === '' ? null : (
            <Text style={styles.resultsFor} testID="search-results-for" accessibilityLiveRegion="polite">
              {resultsForText(s)}
            </Text>
          )}
          <GridList
            ref={grid}
            data={s.searching ? entriesOf(s.results) : []}
            keyExtractor={(entry, i) => idTextOf(entry) || 'at-' + i}
            columns={layout.columns}
            renderItem={(entry) => (
              <EntryCard
                entry={entry}
                width={layout.cardWidth}
                phone={layout.phone}
                showFolder
                onPress={(e) => model.onResultPress(e)}
                onMore={onMore}
                showMore={entry['.tag'] === 'file'}
                shared={ShareLinks.isShared(shared, entry)}
                kept={kept.loaded && model.keptOffline?.isKept(entry) === true}
              />
            )}
            footer={<SearchFooter parts={footerOf(s)} statusText={statusTextOf(s)} onMore={() => void model.loadMore()} />}
            onScrollReport={(r) => model.onScrollReport(r.visibleHeight, r.offset, r.contentHeight)}
            onContentSizeChange={() => {
              // Keeps the loading card in sight while a page comes in.
              if (model.getState().fetching) grid.current?.scrollToEnd({ animated: true });
            }}
            style={styles.grid}
            contentContainerStyle={styles.gridContent}
            testID="search-grid"
          />
        </PageColumn>
        <SelectionOverlays ref={sheet} model={model} state={s} sharing={sharing} />
        {s.removed !== null ? (
          <RemovedNotice
            notice={s.removed}
            onUndo={() => void model.undoRemove()}
            onHold={() => model.holdNotice()}
            onRelease={() => model.releaseNotice()}
          />
        ) : null}
      </View>
    </ThumbnailsContext.Provider>
  );
}

/**
 * The page and the grid both take `flex: 1`, so the grid fills the height left under the title and
 * input and scrolls within it.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surfaceMuted },
  title: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 16 },
  titleText: { marginLeft: 8, fontSize: 26, fontWeight: '800', color: palette.text },
  subtitle: { marginHorizontal: 12, marginTop: 2, fontSize: 14, color: palette.hint },
  section: { marginHorizontal: 12, marginTop: 6 },
  label: { fontSize: 14, fontWeight: '700', color: palette.text, marginTop: 4 },
  input: { marginTop: 6, backgroundColor: palette.surface },
  searchButton: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  resultsFor: { marginHorizontal: 12, marginTop: 8, fontSize: 14, fontWeight: '700', color: palette.hint },
  grid: { flex: 1, marginTop: 8 },
  gridContent: { paddingHorizontal: 8, paddingBottom: 8 },
}));
