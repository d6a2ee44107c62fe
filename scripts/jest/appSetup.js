// expo-audio reaches for its native module as soon as it loads, which jest-expo does not provide.
// View tests never record; they get an inert module so that screens importing it can load.
jest.mock('expo-audio', () => ({
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  AudioModule: { AudioRecorder: class {} },
  AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
}));

// The app store's native module is absent under jest too; the package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
