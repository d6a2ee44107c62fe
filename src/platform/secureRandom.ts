export * from './secureRandom.node';
