export * from './origin.node';
