// Plain Node tools resolve no platform suffix: they get the Node adapter, which takes no drops.
export * from './fileDrops.node';
