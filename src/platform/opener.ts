export * from './opener.node';
