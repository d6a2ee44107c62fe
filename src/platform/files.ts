export * from './files.node';
