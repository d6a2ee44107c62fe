/*
 * Draws the shell's tab buttons and status cards, as a bar at the bottom or, in a wide window, as
 * a column on the left. Upload rows are first gathered into a batch, which feeds both the running
 * card and the short notice after it finishes; the two share one card. Download rows go straight
 * to their card. Apart from the batch and the notice everything comes in through the props, and
 * presses go out again as callbacks or as a navigation reset.
 */
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CommonActions } from '@react-navigation/native';
import { MIN_TARGET, OutlineIcon, SIDE_BAR_WIDTH, themedStyles, useColours } from '#/ui';
import type { TransferItem } from '#/transfers/transferItem';
import { NO_BATCH, batchRows, finishedText, nextBatch, transferCardView, type TransferCardView } from './cards';
import { useFinishedNotice } from './finishedNotice';
import { RecordingCard } from './RecordingCard';
import { TransferCard } from './TransferCard';
import { highlightedButton, TAB_BUTTONS, tabPressReset } from './tabRoutes';

export interface MainTabBarProps {
  /**
   * The index points into routeNames, which also holds routes that have no button.
   */
  state: { routeNames: readonly string[]; index: number };
  navigation: { dispatch: (action: ReturnType<typeof CommonActions.reset>) => void };
  /**
   * Space to leave free under the bottom bar; a missing value counts as 0, and the side column
   * does not use it.
   */
  bottomInset?: number;
  isKeyboardShown: boolean;
  uploading_files: readonly TransferItem[];
  /**
   * Governs the finished notice as well as the running card, so turning it off silences both.
   */
  uploadCardVisibility: boolean;
  uploadCardOnPress: () => void;
  downloading_files: readonly TransferItem[];
  downloadCardVisibility: boolean;
  downloadCardOnPress: () => void;
  recordingPlayingCardVisibility: boolean;
  /**
   * Used only for the recording card of the bottom bar; in the side column that card takes its
   * width from SIDE_BAR_WIDTH.
   */
  width: number;
  stopRecording: () => void;
  decibels: number;
  /**
   * Text ready for display, such as "00:01:15"; the bar does no time formatting.
   */
  currentTime: string;
  retryUpload: (rid: number) => void;
  retryDownload: (rid: number) => void;
  /**
   * Serves both to dismiss and to cancel an upload row; the download card is given no cancel
   * action.
   */
  dismissUpload: (rid: number) => void;
  dismissDownload: (rid: number) => void;
  /** A wide window: the tabs stand in a column on the left, with their names, the cards below them. */
  side?: boolean;
}

/** The rows of the upload batch the card speaks of, kept from one drawing to the next. */
function useUploadBatch(rows: readonly TransferItem[]): readonly TransferItem[] {
  const [batch, setBatch] = useState(NO_BATCH);
  const next = nextBatch(batch, rows);
  // Setting state while drawing makes React draw this component again at once, before its
  // children. That ends only because nextBatch hands back the same object when nothing has
  // changed; a new but equal object each time would loop until React throws.
  if (next !== batch) setBatch(next);
  // Reads next and not batch, so the rows already fit the batch in this drawing. The same array is
  // returned until the batch or the rows change.
  return useMemo(() => batchRows(next, rows), [next, rows]);
}

/** The status cards and, unless the keyboard is up, the five tab buttons. */
export function MainTabBar(props: MainTabBarProps) {
  const palette = useColours();
  const styles = useStyles();
  // For a route without a button, such as NoteTab, the result equals no button's index and nothing
  // is highlighted.
  const selected = highlightedButton(props.state.routeNames, props.state.index);
  // Each press makes the tab stack one fresh route, so even the tab already shown starts anew.
  const open = (i: number) => props.navigation.dispatch(CommonActions.reset(tabPressReset(i)));
  const batch = useUploadBatch(props.uploading_files);
  const uploads = transferCardView('Uploading', batch, props.uploadCardVisibility);
  const uploaded = useFinishedNotice(batch, props.uploadCardVisibility);
  // A running batch goes before the notice, which only fills the card once that is hidden. With
  // rows at 100 and 40 the card says "Uploading 2 files"; when the second reaches 100 it says
  // "Uploaded 2 files" at 100 percent, until the notice becomes null again.
  const uploadView: TransferCardView =
    !uploads.visible && uploaded !== null ? { ...uploads, visible: true, text: finishedText(uploaded), percent: 100 } : uploads;

  const side = props.side === true;
  // Built once and placed in whichever layout is drawn. The keyboard flag plays no part here, so
  // the cards stay when the buttons go.
  const cards = (
    <>
      <TransferCard
        view={uploadView}
        onPress={props.uploadCardOnPress}
        onRetry={props.retryUpload}
        onDismiss={props.dismissUpload}
        onCancel={props.dismissUpload}
        testID="upload-card"
      />
      <TransferCard
        view={transferCardView('Downloading', props.downloading_files, props.downloadCardVisibility)}
        onPress={props.downloadCardOnPress}
        onRetry={props.retryDownload}
        onDismiss={props.dismissDownload}
        testID="download-card"
      />
      {props.recordingPlayingCardVisibility ? (
        <RecordingCard
          width={props.side === true ? SIDE_BAR_WIDTH + 12 : props.width}
          decibels={props.decibels}
          timeText={props.currentTime}
          stopRecording={props.stopRecording}
        />
      ) : null}
    </>
  );

  // Moving between the two layouts mounts the cards anew, but the batch and the notice are held by
  // this component and survive the change.
  if (side) {
    return (
      <View style={styles.side} testID="side-bar">
        <View accessibilityRole="tablist">
          {TAB_BUTTONS.map((button, i) => (
            <Pressable
              key={button.label}
              accessibilityRole="tab"
              accessibilityLabel={button.label}
              accessibilityState={{ selected: i === selected }}
              aria-selected={i === selected}
              onPress={() => open(i)}
              style={[styles.sideButton, i === selected ? styles.sideButtonOn : null]}
            >
              <OutlineIcon name={button.icon} size={24} color={i === selected ? palette.primary : palette.ink} />
              <Text style={[styles.sideLabel, i === selected ? styles.sideLabelOn : null]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.sideCards}>{cards}</View>
      </View>
    );
  }

  // With the keyboard up the bottom padding falls to 0; otherwise an inset of 34, for example,
  // gives 34.
  return (
    <View style={[styles.bar, { paddingBottom: props.isKeyboardShown ? 0 : (props.bottomInset ?? 0) }]}>
      {cards}
      {props.isKeyboardShown ? null : (
        <View style={styles.buttons} accessibilityRole="tablist">
          {TAB_BUTTONS.map((button, i) => (
            <Pressable
              key={button.label}
              accessibilityRole="tab"
              accessibilityLabel={button.label}
              accessibilityState={{ selected: i === selected }}
              aria-selected={i === selected}
              onPress={() => open(i)}
              style={styles.button}
            >
              {button.raised ? (
                <View style={styles.raised}>
                  <OutlineIcon name={button.icon} size={26} color="#FFFFFF" />
                </View>
              ) : (
                <OutlineIcon name={button.icon} size={26} color={palette.ink} />
              )}
              <View style={[styles.mark, i === selected ? styles.markOn : null]} />
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * A hook built from the palette, declared below its use, which works because it is first called
 * when the bar is drawn, after the module has loaded. The mark under each button is transparent
 * rather than absent, so selecting a tab changes a colour and moves nothing.
 */
const useStyles = themedStyles((palette) => ({
  bar: { backgroundColor: palette.surface, paddingTop: 6 },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopColor: palette.border,
    borderTopWidth: 1,
    paddingTop: 6,
  },
  button: { flex: 1, minHeight: MIN_TARGET + 8, alignItems: 'center', justifyContent: 'center', paddingBottom: 4 },
  raised: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { marginTop: 4, width: 18, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  markOn: { backgroundColor: palette.ink },
  side: {
    width: SIDE_BAR_WIDTH,
    backgroundColor: palette.surface,
    borderRightColor: palette.border,
    borderRightWidth: 1,
    paddingTop: 16,
    paddingHorizontal: 8,
    justifyContent: 'space-between',
  },
  sideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET + 4,
    paddingHorizontal: 12,
    borderRadius: 10,
    marginBottom: 4,
  },
  sideButtonOn: { backgroundColor: palette.surfaceMuted },
  sideLabel: { marginLeft: 14, fontSize: 16, color: palette.ink },
  sideLabelOn: { fontWeight: '700', color: palette.primary },
  sideCards: { paddingBottom: 8 },
}));
