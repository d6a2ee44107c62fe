// Plain Node tools resolve no platform suffix: they get the Node adapter, a folder read as the camera roll.
export * from './mediaLibrary.node';
