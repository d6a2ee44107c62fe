export * from './http.node';
