import { lazy, Suspense, useEffect, useRef } from 'react';
import { FlatList, Image, Modal, Platform, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { MIN_TARGET } from './layout';
import { ZoomablePicture } from './ZoomablePicture';
import { OutlineIcon } from './OutlineIcon';
import { themedStyles } from './themeContext';
import { Spinner } from './Spinner';
import { useSystemBack } from './useSystemBack';

/** Moving between the images of a folder, and what can be done with the one shown. */
export interface ViewerBrowsing {
  /** The shown image's file name, over the picture. */
  title: string;
  /** Where the shown image stands among the folder's images. */
  position: number;
  count: number;
  /** The next image is being fetched: a spinner shows in place of the picture. */
  loading?: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onShare: () => void;
  onDownload: () => void;
  /** "Share link", where the service makes links. */
  onShareLink?: () => void;
  /** A short word over the bar (after a link was copied by "Share"), which the page behind would not show. */
  notice?: string;
  /** "Delete": the shown file goes, as "Remove" in its sheet takes it. */
  onDelete?: () => void;
  /** "Details": opens and closes the panel of the shown file's facts. */
  onDetails?: () => void;
  /** The facts the "Details" panel lists, label and value; the panel shows while this is given. */
  details?: ReadonlyArray<{ label: string; value: string }>;
  /** A plain line under the picture, such as why only its thumbnail shows. */
  note?: string;
  /** The picture was zoomed in: it is worth its original now. */
  onZoomIn?: () => void;
  /** A video or a sound plays in place of a picture. */
  media?: { kind: 'video' | 'audio'; uri: string };
}

export interface ImageViewerProps {
  visible: boolean;
  images: ReadonlyArray<{ uri: string }>;
  /** The image shown first; held to the list's range. */
  index?: number;
  /** Runs on the ✕ control, on the system's close request and on its way back (Android's back, the browser's Back). */
  onClose: () => void;
  /** With it the viewer names the image, goes to the previous and next ones and has its own bar. */
  browsing?: ViewerBrowsing;
}

// The player and the platform's media module load the first time something plays.
const MediaPlayer = lazy(() => import('./MediaPlayer').then((m) => ({ default: m.MediaPlayer })));

/** Full-screen pager over a list of images, one per screen width. */
export function ImageViewer({ visible, images, index = 0, onClose, browsing }: ImageViewerProps) {
  const styles = useStyles();
  const { width, height } = useWindowDimensions();
  // The handlers of the latest draw, for the keys listened to once.
  const latest = useRef(browsing);
  latest.current = browsing;
  const browsingNow = browsing !== undefined;
  useEffect(() => {
    // In the browser the arrow keys go through the images as a swipe does.
    if (!visible || !browsingNow || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') latest.current?.onPrevious();
      else if (e.key === 'ArrowRight') latest.current?.onNext();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, browsingNow]);

  useSystemBack(visible, onClose);

  if (!visible) return null;
  const start = images.length === 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), images.length - 1);
  const first = browsing !== undefined && browsing.position <= 0;
  const last = browsing !== undefined && browsing.position >= browsing.count - 1;
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.root} testID="image-viewer">
        {browsing?.media ? (
          browsing.media.uri === '' ? (
            <View style={[styles.loading, { width, height }]}>
              <Spinner size="large" color="#FFFFFF" />
            </View>
          ) : (
            <Suspense
              fallback={
                <View style={[styles.loading, { width, height }]}>
                  <Spinner size="large" color="#FFFFFF" />
                </View>
              }
            >
              <MediaPlayer uri={browsing.media.uri} kind={browsing.media.kind} title={browsing.title} width={width} height={height} />
            </Suspense>
          )
        ) : browsing?.loading && images.length === 0 ? (
          <View style={[styles.loading, { width, height }]}>
            <Spinner size="large" color="#FFFFFF" />
          </View>
        ) : browsing ? (
          <ZoomablePicture
            layers={images}
            width={width}
            height={height}
            label={browsing.title}
            onStep={(step) => (step < 0 ? latest.current?.onPrevious() : latest.current?.onNext())}
            onDismiss={onClose}
            onZoomIn={() => latest.current?.onZoomIn?.()}
          />
        ) : (
          <FlatList
            data={images}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={start}
            getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
            keyExtractor={(item, i) => `${i}:${item.uri}`}
            renderItem={({ item, index: i }) => (
              <View style={{ width, height }}>
                <Image
                  source={{ uri: item.uri }}
                  style={styles.image}
                  resizeMode="contain"
                  accessibilityLabel={`Image ${i + 1} of ${images.length}`}
                />
              </View>
            )}
          />
        )}
        {browsing ? (
          <>
            <View style={styles.top} pointerEvents="box-none">
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="image-viewer-title">
                {browsing.title}
              </Text>
              <Text style={styles.position}>{`${browsing.position + 1} / ${browsing.count}`}</Text>
            </View>
            {browsing.media ? null : (
              <>
                <Pressable
                  onPress={browsing.onPrevious}
                  disabled={first}
                  accessibilityRole="button"
                  accessibilityLabel="Previous image"
                  accessibilityState={{ disabled: first }}
                  style={[styles.step, styles.stepLeft, first ? styles.hidden : null]}
                >
                  <OutlineIcon name="chevron-left-outline" size={30} color="#FFFFFF" />
                </Pressable>
                <Pressable
                  onPress={browsing.onNext}
                  disabled={last}
                  accessibilityRole="button"
                  accessibilityLabel="Next image"
                  accessibilityState={{ disabled: last }}
                  style={[styles.step, styles.stepRight, last ? styles.hidden : null]}
                >
                  <OutlineIcon name="chevron-right-outline" size={30} color="#FFFFFF" />
                </Pressable>
              </>
            )}
            {browsing.note ? (
              <View style={styles.note} pointerEvents="none" testID="image-viewer-note">
                <Text style={styles.noteText}>{browsing.note}</Text>
              </View>
            ) : null}
            {browsing.details ? (
              <View style={styles.details} testID="image-viewer-details">
                <ScrollView>
                  {browsing.details.map((fact) => (
                    <View key={fact.label} style={styles.fact}>
                      <Text style={styles.factLabel}>{fact.label}</Text>
                      <Text style={styles.factValue} selectable>
                        {fact.value}
                      </Text>
                    </View>
                  ))}
                </ScrollView>
              </View>
            ) : null}
            {browsing.notice ? (
              <View style={styles.notice} pointerEvents="none" testID="image-viewer-notice">
                <Text style={styles.noticeText} accessibilityRole="alert" accessibilityLiveRegion="polite">
                  {browsing.notice}
                </Text>
              </View>
            ) : null}
            <View style={styles.bar} testID="image-viewer-bar">
              <Pressable onPress={browsing.onShare} accessibilityRole="button" accessibilityLabel="Share" style={styles.barButton}>
                <OutlineIcon name="share-outline" size={24} color="#FFFFFF" />
                <Text style={styles.barText}>Share</Text>
              </Pressable>
              {browsing.onShareLink ? (
                <Pressable
                  onPress={browsing.onShareLink}
                  accessibilityRole="button"
                  accessibilityLabel="Share link"
                  style={styles.barButton}
                >
                  <OutlineIcon name="link-2-outline" size={24} color="#FFFFFF" />
                  <Text style={styles.barText}>Share link</Text>
                </Pressable>
              ) : null}
              <Pressable onPress={browsing.onDownload} accessibilityRole="button" accessibilityLabel="Download" style={styles.barButton}>
                <OutlineIcon name="download-outline" size={24} color="#FFFFFF" />
                <Text style={styles.barText}>Download</Text>
              </Pressable>
              {browsing.onDetails ? (
                <Pressable
                  onPress={browsing.onDetails}
                  accessibilityRole="button"
                  accessibilityLabel="Details"
                  accessibilityState={{ expanded: browsing.details !== undefined }}
                  style={styles.barButton}
                >
                  <OutlineIcon name="info-outline" size={24} color="#FFFFFF" />
                  <Text style={styles.barText}>Details</Text>
                </Pressable>
              ) : null}
              {browsing.onDelete ? (
                <Pressable onPress={browsing.onDelete} accessibilityRole="button" accessibilityLabel="Delete" style={styles.barButton}>
                  <OutlineIcon name="trash-2-outline" size={24} color="#FFFFFF" />
                  <Text style={styles.barText}>Delete</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close image viewer" style={styles.close}>
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

// The viewer is black in both themes; what lies on the picture is white on a dark veil.
const veil = 'rgba(0, 0, 0, 0.55)';

const useStyles = themedStyles((palette) => ({
  root: { flex: 1, backgroundColor: palette.viewerBackground },
  image: { flex: 1, width: '100%', height: '100%' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 46,
    paddingBottom: 10,
    paddingLeft: 16,
    paddingRight: 16 + MIN_TARGET + 8,
    backgroundColor: veil,
  },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  position: { color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  step: {
    position: 'absolute',
    top: '50%',
    marginTop: -MIN_TARGET / 2,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLeft: { left: 8 },
  stepRight: { right: 8 },
  hidden: { opacity: 0 },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    alignItems: 'center',
  },
  noticeText: {
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: '600',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: veil,
  },
  note: { position: 'absolute', left: 16, right: 16, bottom: 140, alignItems: 'center' },
  noteText: {
    color: '#FFFFFF',
    fontSize: 15,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: veil,
    textAlign: 'center',
  },
  details: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 84,
    maxHeight: 260,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  fact: { paddingVertical: 6 },
  factLabel: { color: '#FFFFFF', fontSize: 13, opacity: 0.85 },
  factValue: { color: '#FFFFFF', fontSize: 16, marginTop: 2 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 8,
    paddingBottom: 20,
    backgroundColor: veil,
  },
  // Up to five actions side by side on a phone's width: each its icon over its word.
  barButton: {
    minWidth: 64,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  barText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', marginTop: 2 },
  close: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
}));
