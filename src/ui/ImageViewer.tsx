import React from 'react';
import { FlatList, Image, Modal, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { MIN_TARGET } from './layout';
import { palette, themedStyles } from './palette';

export interface ImageViewerProps {
  visible: boolean;
  images: ReadonlyArray<{ uri: string }>;
  /** The image shown first; held to the list's range. */
  index?: number;
  /** Runs on the ✕ control and on the system's close request (Android's back). */
  onClose: () => void;
}

/** Full-screen pager over a list of images, one per screen width. */
export function ImageViewer({ visible, images, index = 0, onClose }: ImageViewerProps) {
  const { width, height } = useWindowDimensions();
  if (!visible) return null;
  const start = images.length === 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), images.length - 1);
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.root} testID="image-viewer">
        <FlatList
          data={images as { uri: string }[]}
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
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close image viewer"
          style={styles.close}
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  root: { flex: 1, backgroundColor: palette.viewerBackground },
  image: { flex: 1, width: '100%', height: '100%' },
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
