export * from './startPicture.node';
