/*
 * Reads the settings from the environment, starts the server and prints where it listens and where
 * codes and logs go; from then on a signal closes it, while a failed start ends in one line on
 * stderr and exit code 1.
 */
import { startServer } from './app';
import { configFromEnv, isAllInterfaces } from './config';
import { OUTBOX_FILE } from './smsOutbox';
import path from 'node:path';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const server = await startServer(config);
  process.stdout.write(
    `Veltrane is running at ${server.url}` +
      (config.staticDir ? ' (open it in a browser)\n' : '\n') +
      (isAllInterfaces(config.host)
        ? `It listens on all interfaces (HOST ${config.host}): other machines reach it at this machine's own address, port ${server.port}.\n`
        : '') +
      `Sign-in codes are written to ${path.join(config.dataDir, OUTBOX_FILE)}` +
      (config.echoSms ? ' and printed here.\n' : '.\n') +
      (config.log && config.logFile ? `The request log goes to ${config.logFile}.\n` : ''),
  );
  // The exit waits for the close to settle: code 0 when it succeeded, 1 when it was rejected.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default of ending at once on these signals, so `stop` has to exit
  // itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The one line said when the service cannot start; a taken port says what to do about it. */
function startFailure(error: unknown, port: number): string {
  const reason = error instanceof Error ? error.message : String(error);
  // Anything can be thrown, even null, hence the `?.` before the code is read.
  if ((error as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') return `The service could not start: ${reason}`;
  // The port suggested is the next one up, 8080 giving 8081, but 65535 is the highest there is and
  // gives 65534.
  return (
    `The service could not start: ${reason}. Another program (perhaps a Veltrane started earlier) holds port ${port}: ` +
    `stop it, or choose another port, for example PORT=${port === 65535 ? port - 1 : port + 1}.`
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${startFailure(error, configFromEnv(process.env).port)}\n`);
  process.exit(1);
});
