// Plain Node tools resolve no platform suffix: they get the Node adapter, which never signals.
export * from './networkSignal.node';
