// Plain Node tools (tsx scripts, benchmarks, browser-test drivers) resolve no platform suffix:
// they get the Node adapter. The app's bundler and the test runners pick their own variant first.
export * from './keyValue.node';
