// Type checks and plain Node tools see the phone's variant.
export * from './backgroundRuns.native';
