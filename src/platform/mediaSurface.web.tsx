// The browser's player: a <video> or <audio> element on the link, which reads the file in
// ranges as it plays. Its own controls are hidden; the viewer draws its own over it.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { MediaHandle, MediaSurfaceProps, PlaybackStatus } from './mediaSurfacePort';

export const MediaSurface = forwardRef<MediaHandle, MediaSurfaceProps>(function MediaSurface(
  { uri, kind, width, height, autoPlay = true, onStatus },
  ref,
) {
  const element = useRef<HTMLMediaElement | null>(null);
  const report = useRef(onStatus);
  report.current = onStatus;

  useImperativeHandle(ref, () => ({
    // The browser rejects play() when it blocks playback or a pause interrupts it; the rejection
    // is swallowed, and the element's events carry the real state.
    play: () => void element.current?.play().catch(() => {}),
    pause: () => element.current?.pause(),
    seek: (seconds: number) => {
      const media = element.current;
      if (media === null) return;
      // The duration is NaN before the metadata arrives and can be Infinity for a stream, so
      // neither is used as a bound.
      const end = Number.isFinite(media.duration) ? media.duration : seconds;
      media.currentTime = Math.max(0, Math.min(end, seconds));
    },
  }));

  useEffect(() => {
    const media = element.current;
    if (media === null) return undefined;
    // Nothing is accumulated: each report is read afresh from the element, so the order of events
    // does not matter. A readyState of 2 means the current frame is there. An audio element has no
    // videoWidth, hence the fallback to 0.
    const tell = (failed = false) => {
      const video = media as HTMLVideoElement;
      const status: PlaybackStatus = {
        playing: !media.paused && !media.ended,
        position: media.currentTime,
        duration: Number.isFinite(media.duration) ? media.duration : 0,
        ready: media.readyState >= 2,
        failed: failed || media.error !== null,
        hasPicture: kind === 'video' && (video.videoWidth ?? 0) > 0,
      };
      report.current(status);
    };
    const events = [
      'loadedmetadata',
      'loadeddata',
      'canplay',
      'play',
      'playing',
      'pause',
      'ended',
      'timeupdate',
      'seeked',
      'durationchange',
    ];
    // Wrapped so that the event object is not passed to tell as its failed argument, which would
    // make every event read as a failure.
    const onEvent = () => tell();
    const onError = () => tell(true);
    for (const name of events) media.addEventListener(name, onEvent);
    media.addEventListener('error', onError);
    // Refused autoplay is not a failed file: the report then shows a paused player, and the user
    // can still start it.
    if (autoPlay) void media.play().catch(() => tell());
    return () => {
      for (const name of events) media.removeEventListener(name, onEvent);
      media.removeEventListener('error', onError);
      // Paused after the listeners are gone, so this stop is not reported; an element taken out of
      // the page could otherwise go on sounding.
      media.pause();
    };
  }, [uri, kind, autoPlay]);

  const style = { width, height, display: 'block', backgroundColor: 'black' } as const;
  return kind === 'video' ? (
    <video
      ref={(node) => {
        element.current = node;
      }}
      src={uri}
      preload="auto"
      playsInline
      style={style}
      data-testid="media-element"
    />
  ) : (
    <audio
      ref={(node) => {
        element.current = node;
      }}
      src={uri}
      preload="auto"
      data-testid="media-element"
    />
  );
});
