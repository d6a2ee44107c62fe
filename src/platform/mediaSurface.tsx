export * from './mediaSurface.web';
