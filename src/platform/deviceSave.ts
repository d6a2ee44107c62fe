export * from './deviceSave.node';
