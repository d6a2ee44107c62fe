// Plain Node tools resolve no platform suffix: they get the Node adapter.
export * from './networkKind.node';
