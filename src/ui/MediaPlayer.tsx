/*
 * Puts playback controls around a platform media surface and holds no playback state beyond the
 * last status that surface reported. Status comes up through onStatus and decides the picture
 * area, the icon, the failure text and the track; play, pause and seek go down through the handle
 * ref. A press on the play control therefore changes its icon only once the surface reports a new
 * status.
 */
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MediaSurface } from '#/platform/mediaSurface';
import { INITIAL_PLAYBACK, type MediaHandle, type PlaybackStatus } from '#/platform/mediaSurfacePort';
import { MIN_TARGET } from './layout';
import { OutlineIcon } from './OutlineIcon';
import { Spinner } from './Spinner';
import { clockText, seekTarget } from './mediaTime';

export interface MediaPlayerProps {
  uri: string;
  kind: 'video' | 'audio';
  title: string;
  /**
   * The control row takes this less 32, up to 640: a width of 375 gives 343, and 1000 gives 640.
   */
  width: number;
  height: number;
}

export const PLAYBACK_FAILED_TEXT = 'This file cannot be played here. "Download" saves it.';

/** A video or a sound playing in the viewer, with play and pause, a track to seek on and the position. */
export function MediaPlayer({ uri, kind, title, width, height }: MediaPlayerProps) {
  // Null until the surface attaches its handle; the optional calls below make an earlier press do
  // nothing.
  const handle = useRef<MediaHandle>(null);
  const [status, setStatus] = useState<PlaybackStatus>(INITIAL_PLAYBACK);
  const track = useRef<View>(null);
  // Holds back 260 of the height for what is drawn outside the picture, but stays at 120 or more:
  // a height of 800 gives 540, and 300 gives 120 rather than 40.
  const pictureHeight = Math.max(120, height - 260);
  // A video keeps its picture area until it is ready, so it does not open on the music icon; once
  // ready without a picture it is shown like a sound. The surface stays mounted at the same place
  // in the tree in both cases, at 1 by 1 when there is no picture, so a switch does not replace
  // it.
  const showPicture = kind === 'video' && (status.hasPicture || !status.ready);
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} testID="media-player">
      <View style={showPicture ? { width, height: pictureHeight } : { width: 1, height: 1, overflow: 'hidden' }}>
        <MediaSurface
          ref={handle}
          uri={uri}
          kind={kind}
          width={showPicture ? width : 1}
          height={showPicture ? pictureHeight : 1}
          onStatus={setStatus}
        />
      </View>
      {!showPicture ? (
        <View style={{ alignItems: 'center', marginBottom: 24 }}>
          <OutlineIcon name="music-outline" size={72} color="#FFFFFF" />
          <Text style={{ color: '#FFFFFF', fontSize: 16, marginTop: 8 }} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
      {status.failed ? (
        <Text style={{ color: '#FFFFFF', fontSize: 15, marginVertical: 12 }} accessibilityRole="alert">
          {PLAYBACK_FAILED_TEXT}
        </Text>
      ) : null}
      <View style={{ width: Math.min(width - 32, 640), flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
        <Pressable
          onPress={() => (status.playing ? handle.current?.pause() : handle.current?.play())}
          accessibilityRole="button"
          accessibilityLabel={status.playing ? 'Pause' : 'Play'}
          style={{ width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' }}
          testID="media-play"
        >
          {!status.ready && !status.failed ? (
            <Spinner size="small" color="#FFFFFF" />
          ) : (
            <OutlineIcon name={status.playing ? 'pause-circle-outline' : 'play-circle-outline'} size={34} color="#FFFFFF" />
          )}
        </Pressable>
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel="Position"
          accessibilityValue={{
            min: 0,
            max: Math.round(status.duration),
            now: Math.round(status.position),
            text: clockText(status.position),
          }}
          ref={track}
          onPress={(e) => {
            // Measured at the press: the track's place on the page moves with the window.
            const at = e.nativeEvent.pageX;
            // Read before measuring, because measure answers later through a callback.
            const { duration } = status;
            // The last argument used is the track's left edge on the page, the same scale as
            // pageX. A press at 220 on a track that starts at 60 and is 320 wide hands seekTarget
            // 160 out of 320.
            track.current?.measure((_x, _y, w, _h, left) => handle.current?.seek(seekTarget(at - left, w, duration)));
          }}
          style={{ flex: 1, height: MIN_TARGET, justifyContent: 'center', marginHorizontal: 8 }}
          testID="media-track"
        >
          <View style={{ height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' }}>
            <View
              style={{
                height: 4,
                borderRadius: 2,
                backgroundColor: '#FFFFFF',
                width: `${status.duration > 0 ? Math.min(100, (status.position / status.duration) * 100) : 0}%`,
              }}
            />
          </View>
        </Pressable>
        <Text style={{ color: '#FFFFFF', fontSize: 13, minWidth: 84, textAlign: 'right' }} testID="media-position">
          {`${clockText(status.position)} / ${clockText(status.duration)}`}
        </Text>
      </View>
    </View>
  );
}
