// The phone's player: expo-video on the link (or the local copy), which streams it as it plays.
// Sounds play through the same player with no picture drawn.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { MediaHandle, MediaSurfaceProps, PlaybackStatus } from './mediaSurfacePort';

export const MediaSurface = forwardRef<MediaHandle, MediaSurfaceProps>(function MediaSurface(
  { uri, kind, width, height, autoPlay = true, onStatus },
  ref,
) {
  // Refreshed on every render, so the listeners below reach the latest onStatus without being
  // removed and added again when the parent passes a new function.
  const report = useRef(onStatus);
  report.current = onStatus;
  const player = useVideoPlayer(uri, (p) => {
    p.timeUpdateEventInterval = 0.25;
    if (autoPlay) p.play();
  });

  useImperativeHandle(ref, () => ({
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (seconds: number) => {
      // The duration is 0 until the source loads; the target is then its own upper bound and only
      // the floor of 0 applies. In a 60 second file, 90 becomes 60 and -5 becomes 0.
      const end = player.duration > 0 ? player.duration : seconds;
      player.currentTime = Math.max(0, Math.min(end, seconds));
    },
  }));

  useEffect(() => {
    // Each event carries only part of the state, so changes are merged into this running copy and
    // the whole is reported. hasPicture starts as a guess from the kind, until sourceLoad tells
    // whether there are video tracks.
    let status: PlaybackStatus = {
      playing: player.playing,
      position: player.currentTime,
      duration: player.duration,
      ready: player.status === 'readyToPlay',
      failed: player.status === 'error',
      hasPicture: kind === 'video',
    };
    const tell = (change: Partial<PlaybackStatus>) => {
      status = { ...status, ...change };
      report.current(status);
    };
    const subscriptions = [
      player.addListener('playingChange', ({ isPlaying }) => tell({ playing: isPlaying })),
      player.addListener('timeUpdate', ({ currentTime }) => tell({ position: currentTime, duration: player.duration })),
      player.addListener('statusChange', ({ status: now }) =>
        tell({ ready: now === 'readyToPlay', failed: now === 'error', duration: player.duration }),
      ),
      player.addListener('sourceLoad', ({ duration, availableVideoTracks }) =>
        tell({ duration, hasPicture: kind === 'video' && availableVideoTracks.length > 0 }),
      ),
    ];
    // Reports the starting state at once, since what happened before the listeners were added
    // raises no event for them.
    tell({});
    return () => subscriptions.forEach((s) => s.remove());
  }, [player, kind]);

  if (kind === 'audio') return <View style={{ width: 1, height: 1 }} />;
  return <VideoView player={player} nativeControls={false} contentFit="contain" style={{ width, height }} />;
});
