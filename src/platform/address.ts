// Plain Node tools resolve no platform suffix: they get the Node adapter, which has no address.
export * from './address.node';
