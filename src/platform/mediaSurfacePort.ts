// The port of the player a video or a sound plays in, inside the viewer. Each platform draws it
// with its own player (expo-video on phones, the <video> and <audio> elements in the browser)
// reading the file from a URL as it plays; the viewer's own controls drive it through the handle.

export interface PlaybackStatus {
  playing: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds in all; 0 until it is known. */
  duration: number;
  /** Enough has come to show a frame (or to start a sound). */
  ready: boolean;
  /** The player could not play the file. */
  failed: boolean;
  /** The file has a picture to show (a video rather than a sound). */
  hasPicture: boolean;
}

export const INITIAL_PLAYBACK: PlaybackStatus = {
  playing: false,
  position: 0,
  duration: 0,
  ready: false,
  failed: false,
  hasPicture: false,
};

export interface MediaHandle {
  play(): void;
  pause(): void;
  /** To `seconds` from the start, held to the file's length. */
  seek(seconds: number): void;
}

export interface MediaSurfaceProps {
  uri: string;
  kind: 'video' | 'audio';
  width: number;
  height: number;
  /** Playback starts as soon as it can. */
  autoPlay?: boolean;
  onStatus: (status: PlaybackStatus) => void;
}
