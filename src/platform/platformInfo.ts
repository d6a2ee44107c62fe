export * from './platformInfo.node';
