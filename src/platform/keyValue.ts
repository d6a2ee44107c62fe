export * from './keyValue.node';
