import fs from 'node:fs';
import path from 'node:path';

export interface SmsGateway {
  sendCode(to: string, code: string): void;
}

export interface OutboxLine {
  to: string;
  code: string;
  at: string;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Development delivery: each message is one JSON line in the data folder, so tests and a new user can
 * read the code without a phone. A real gateway implements the same interface.
 */
export class OutboxGateway implements SmsGateway {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly echo: boolean,
    private readonly now: () => number,
  ) {
    this.file = path.join(dataDir, OUTBOX_FILE);
  }

  sendCode(to: string, code: string): void {
    const line: OutboxLine = { to, code, at: new Date(this.now()).toISOString() };
    fs.appendFileSync(this.file, JSON.stringify(line) + '\n', { mode: 0o600 });
    // The console stands in for the phone here; the request log never carries the code.
    if (this.echo) process.stdout.write(`[sms] to ${to}: your Veltrane code is ${code}\n`);
  }
}

export function readOutboxFile(dataDir: string): OutboxLine[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as OutboxLine);
}
