export * from './clipboard.node';
