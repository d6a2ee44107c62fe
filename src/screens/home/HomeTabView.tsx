import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Dimensions, Text, View } from 'react-native';
import { idTextOf, type FileEntry } from '#/browsing/fileEntry';
import { ShareLinks } from '#/browsing/shareLinks';
import type { ShareSheetPort } from '#/platform/ports';
import { GridList, PageColumn, themedStyles, useModel, type GridListHandle } from '#/ui';
import type { HomeTabProps } from '#/screens/main/tabInputs';
import { useSystemBack } from '#/ui/useSystemBack';
import type { ActionsSheetHandle } from './EntryActions';
import { EntryCard } from './EntryCard';
import { EntryRow } from './EntryRow';
import { ThumbnailsContext } from './EntryPicture';
import { SortSheet } from './SortSheet';
import { GreetingCard } from './GreetingCard';
import { HomeShelves } from './HomeShelves';
import { Shelves } from '#/browsing/shelves';
import { signedInIdentityOf } from '#/api/signedIn';
import { ListFooter } from './ListFooter';
import { OfflineBanner } from './OfflineBanner';
import { HomeModel, footerOf, type HomeDeps } from './model';
import { PathLine } from './PathLine';
import { PHOTO_TILE_GAP, gridLayoutFor, isMostlyPictures, photoLayoutFor } from './gridLayout';
import { PhotoTile } from './PhotoTile';
import { SelectionOverlays } from './SelectionOverlays';
import { linkSharingOf, useSharedPaths } from './linkSharing';
import { FolderPickerDialog } from './FolderPickerDialog';
import { isChosen } from './selection';
import { RemovedNotice } from './RemovedNotice';
import { SelectionBar } from './SelectionBar';
import { NO_KEPT_FILES, type KeptState } from '#/transfers/keptOffline';
import { useDesktopGrid } from './useDesktopGrid';
import { useFolderAddress } from './useFolderAddress';
import { address } from '#/platform/address';

export const DROP_TEXT = 'Drop files to upload them here';

/** What the tab runs on besides its inputs; the app uses the shell's adapters. */
export type HomeTabPlatform = Pick<HomeDeps, 'api' | 'files' | 'connectivity' | 'clock' | 'showAlert'> &
  Partial<Pick<HomeDeps, 'preferences' | 'features' | 'random'>> & { shareSheet?: ShareSheetPort };

export interface HomeTabViewProps extends HomeTabProps {
  platform: HomeTabPlatform;
  /** The list can be pulled down to refresh; without it the path line carries a refresh button. */
  pullToRefresh?: boolean;
  /** Folders follow the service's changes while the app is in front. */
  live?: boolean;
}

export function HomeTabView(props: HomeTabViewProps) {
  const styles = useStyles();
  const pullToRefresh = props.pullToRefresh ?? true;
  const [model] = useState(
    () =>
      new HomeModel(
        {
          api: props.platform.api,
          files: props.platform.files,
          connectivity: props.platform.connectivity,
          clock: props.platform.clock,
          random: props.platform.random,
          inputs: props,
          showAlert: props.platform.showAlert,
          preferences: props.platform.preferences,
          features: props.platform.features,
          live: props.live,
        },
        Dimensions.get('window').width,
      ),
  );
  const { listing, view, multiSelection, picker, folders } = useModel(model);
  const [shelves] = useState(() => new Shelves(props.platform.api, signedInIdentityOf(props)));
  const shelf = useModel(shelves);
  const sheet = useRef<ActionsSheetHandle>(null);
  const grid = useRef<GridListHandle>(null);
  const sortSheet = useRef<ActionsSheetHandle>(null);
  const [sharing] = useState(() => linkSharingOf(props.shareLinks, props.platform.shareSheet));
  const shared = useSharedPaths(props.shareLinks);
  // Drawn again as items are kept or taken off the device, for the marks.
  const kept = useModel<KeptState>(model.keptOffline ?? NO_KEPT_FILES);

  // Links follow their items through renames and moves; each folder shown asks for the marks afresh.
  const shownPath = listing.path;
  useEffect(() => {
    void sharing?.links.refresh();
  }, [sharing, shownPath]);
  // The shelves show at the top of the tree, read afresh each time it is shown.
  const atRoot = shownPath === '/';
  useEffect(() => {
    if (atRoot) void shelves.load();
  }, [shelves, atRoot]);
  useEffect(() => () => shelves.close(), [shelves]);
  const stars = shelves.canStar
    ? {
        actionFor: (entry: FileEntry) => (shelves.isStarred(entry) ? ('unstar' as const) : ('star' as const)),
        toggle: (entry: FileEntry) => void shelves.setStar([entry], !shelves.isStarred(entry)),
      }
    : undefined;

  useEffect(() => {
    void model.start();
    const sub = Dimensions.addEventListener('change', ({ window }) => model.onDimensionsChange(window.width));
    // Back in front (in the browser: the tab visible again), the folder may have changed meanwhile.
    let shown = AppState.currentState;
    const front = AppState.addEventListener('change', (next) => {
      if (next === 'active' && shown !== 'active') void model.onForeground();
      else if (next !== 'active' && shown === 'active') model.onBackground();
      shown = next;
    });
    return () => {
      sub.remove();
      front.remove();
      model.close();
    };
  }, [model, sharing]);

  // Stable handlers let a card that has not changed skip its redraw when a page is appended.
  const onMore = useCallback(
    (entry: FileEntry) => {
      model.select(entry);
      sheet.current?.open();
    },
    [model],
  );
  const onPress = useCallback((entry: FileEntry) => void model.onEntryPress(entry), [model]);
  // Held while choosing, a card is chosen or unchosen as a tap would.
  const onLongPress = useCallback(
    (entry: FileEntry) => {
      if (model.getState().multiSelection.selecting) model.multiSelection.toggle(entry);
      else model.startSelection(entry);
    },
    [model],
  );

  // Inside a folder the system's way back goes up to the parent; only the root leaves the app.
  // What opens over the folder later (choosing, a sheet, a dialog, the viewer) holds the way
  // back above it, so it is closed first.
  // In a browser the folders are history entries of their own (see useFolderAddress), which
  // Back and Forward walk.
  useSystemBack(model.canGoUp && !address.follows, () => void model.goUp());
  useFolderAddress(model, listing);
  // While choosing, the system's back ends the choosing rather than leaving the folder.
  useSystemBack(multiSelection.selecting, () => model.multiSelection.cancel());

  // A folder put back as it was left is scrolled to where it had been, once its rows are laid
  // out again (they may come a frame or two after the entries).
  const restoring = useRef<{ offset: number; until: number } | null>(null);
  const restore = folders.restore;
  useEffect(() => {
    if (restore === null) return undefined;
    restoring.current = { offset: restore.offset, until: Date.now() + RESTORE_WINDOW_MS };
    const frame = requestAnimationFrame(() => grid.current?.scrollToOffset(restore.offset));
    return () => cancelAnimationFrame(frame);
  }, [restore]);

  const layout = gridLayoutFor(view.width);
  const rows = view.folderView === 'list';
  // A folder of mostly pictures shows them as a wall of thumbnails in the grid view.
  const photos = !rows && isMostlyPictures(listing.files) ? photoLayoutFor(view.width) : null;
  const page = useRef<View>(null);
  const dropping = useDesktopGrid({
    model,
    page,
    files: listing.files,
    columns: rows ? 1 : photos !== null ? photos.columns : layout.columns,
    folder: listing.path,
    covered: view.renameModalVisibility || view.imageViewVisibility || picker.visible,
    upload: props.addFilesToUploadQueue,
    inFront: () => props.navigation?.isFocused?.() !== false,
  });
  // Once the list has moved the greeting gives its height to the folder; the two thresholds
  // keep it from flickering while the list passes one of them.
  const [scrolled, setScrolled] = useState(false);
  const onScrollOffset = useCallback((y: number) => setScrolled((was) => (was ? y > 4 : y > 40)), []);

  return (
    <ThumbnailsContext.Provider value={model.thumbnails}>
      <View style={styles.page} ref={page}>
        <PageColumn>
          <GreetingCard first_name={view.first_name} avatar_id={view.avatar_id} compact={scrolled} phone={layout.phone} />
          <PathLine
            path={listing.path}
            onRoot={() => void model.openFolder('/')}
            onItem={(item) => void model.openPathItem(item)}
            onRefresh={pullToRefresh ? undefined : () => void model.refresh()}
            refreshing={view.refreshing}
            onSort={() => sortSheet.current?.open()}
            folderView={view.folderView}
            onToggleView={() => model.toggleFolderView()}
          />
          {view.offline ? <OfflineBanner /> : null}
          {atRoot && !multiSelection.selecting ? <HomeShelves shelves={shelf} onPress={onPress} /> : null}
          <GridList
            ref={grid}
            data={listing.files}
            keyExtractor={(entry, i) => idTextOf(entry) || 'at-' + i}
            columns={rows ? 1 : photos !== null ? photos.columns : layout.columns}
            cellPadding={photos !== null ? PHOTO_TILE_GAP : undefined}
            renderItem={(entry) => {
              const checked = multiSelection.selecting ? isChosen(multiSelection, entry) : undefined;
              if (photos !== null) {
                return (
                  <PhotoTile
                    entry={entry}
                    size={photos.tileSize}
                    onPress={onPress}
                    onMore={onMore}
                    onLongPress={onLongPress}
                    checked={checked}
                    shared={ShareLinks.isShared(shared, entry)}
                  />
                );
              }
              return rows ? (
                <EntryRow
                  entry={entry}
                  onPress={onPress}
                  onMore={onMore}
                  onLongPress={onLongPress}
                  checked={checked}
                  shared={ShareLinks.isShared(shared, entry)}
                  kept={kept.loaded && model.keptOffline?.isKept(entry) === true}
                />
              ) : (
                <EntryCell
                  entry={entry}
                  width={layout.cardWidth}
                  phone={layout.phone}
                  onPress={onPress}
                  onMore={onMore}
                  onLongPress={onLongPress}
                  checked={checked}
                  shared={ShareLinks.isShared(shared, entry)}
                  kept={kept.loaded && model.keptOffline?.isKept(entry) === true}
                />
              );
            }}
            footer={
              <ListFooter
                parts={footerOf(listing)}
                error_text={listing.error_text}
                onMore={() => void model.loadMore()}
                onTryAgain={() => void model.tryAgain()}
              />
            }
            onScrollReport={(r) => void model.onScrollReport(r.visibleHeight, r.offset, r.contentHeight)}
            onScrollOffset={(y) => {
              model.noteScrollOffset(y);
              onScrollOffset(y);
            }}
            onContentSizeChange={(_w, height) => {
              // Keeps the loading card in sight while a page comes in.
              if (model.listing.getState().fetching) grid.current?.scrollToEnd({ animated: true });
              else if (restoring.current !== null) {
                const { offset, until } = restoring.current;
                if (Date.now() > until) restoring.current = null;
                else if (height > offset) grid.current?.scrollToOffset(offset);
              }
            }}
            refreshing={view.refreshing}
            onRefresh={pullToRefresh ? () => void model.refresh() : undefined}
            style={styles.grid}
            contentContainerStyle={photos !== null ? styles.photoContent : styles.gridContent}
            testID="home-grid"
          />
          {multiSelection.selecting ? (
            <SelectionBar
              count={multiSelection.chosen.length}
              canCopy={model.multiSelection.canCopy}
              busy={multiSelection.busy}
              onMove={() => void model.multiSelection.openPicker('move')}
              onCopy={() => void model.multiSelection.openPicker('copy')}
              onDelete={() => void model.multiSelection.removeChosen()}
              onCancel={() => model.multiSelection.cancel()}
              onKeepOffline={model.keptOffline !== undefined ? () => void model.keepChosenOffline() : undefined}
              onStar={stars ? () => void shelves.setStar(multiSelection.chosen, true) : undefined}
            />
          ) : null}
        </PageColumn>
        <SelectionOverlays ref={sheet} model={model} state={view} sharing={sharing} stars={stars} />
        <SortSheet ref={sortSheet} order={view.order} onChoose={(key) => void model.chooseSort(key)} />
        <FolderPickerDialog
          picker={model.picker}
          state={picker}
          canDrop={model.multiSelection.canDropHere()}
          onConfirm={() => void model.multiSelection.confirmPicker()}
        />
        {dropping ? (
          <View style={styles.drop} pointerEvents="none" testID="drop-highlight">
            <Text style={styles.dropText}>{DROP_TEXT}</Text>
          </View>
        ) : null}
        {multiSelection.removed !== null ? (
          <RemovedNotice
            notice={multiSelection.removed}
            onUndo={() => void model.multiSelection.undo()}
            onHold={() => model.multiSelection.holdNotice()}
            onRelease={() => model.multiSelection.releaseNotice()}
          />
        ) : null}
      </View>
    </ThumbnailsContext.Provider>
  );
}

const EntryCell = memo(function EntryCell(props: {
  entry: FileEntry;
  width: number;
  phone: boolean;
  onPress: (e: FileEntry) => void;
  onMore: (e: FileEntry) => void;
  onLongPress: (e: FileEntry) => void;
  checked: boolean | undefined;
  shared: boolean;
  kept: boolean;
}) {
  return (
    <EntryCard
      shared={props.shared}
      entry={props.entry}
      width={props.width}
      phone={props.phone}
      onPress={props.onPress}
      onMore={props.onMore}
      onLongPress={props.onLongPress}
      checked={props.checked}
      kept={props.kept}
    />
  );
});

/** How long after a folder is put back its place is kept while its rows are laid out again. */
const RESTORE_WINDOW_MS = 1000;

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surfaceMuted },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: 8, paddingBottom: 8 },
  photoContent: { paddingBottom: 8 },
  drop: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 16,
    borderWidth: 3,
    borderStyle: 'dashed',
    borderColor: palette.primary,
    backgroundColor: palette.surface + 'D9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropText: { fontSize: 20, fontWeight: '700', color: palette.primary },
}));
