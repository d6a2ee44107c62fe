export * from './shareSheet.node';
