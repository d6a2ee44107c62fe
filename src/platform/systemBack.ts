// Plain Node tools resolve no platform suffix: they get the Node adapter, which holds nothing.
export * from './systemBack.node';
