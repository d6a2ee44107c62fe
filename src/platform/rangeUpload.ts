export * from './rangeUpload.node';
