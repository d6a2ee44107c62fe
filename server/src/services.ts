import { Accounts } from './accounts';
import { Codes } from './codes';
import type { ServerConfig } from './config';
import { openDb, type Db } from './db';
import { OutboxGateway, type SmsGateway } from './smsOutbox';

/** The long-lived parts of one running service, shared by every route. */
export interface Services {
  config: ServerConfig;
  db: Db;
  accounts: Accounts;
  codes: Codes;
  sms: SmsGateway;
}

export function openServices(config: ServerConfig): Services {
  const db = openDb(config.dataDir);
  const accounts = new Accounts(db, config.now);
  const codes = new Codes(
    db,
    { ttlMs: config.codeTtlMs, maxTries: config.maxCodeTries, maxPerHour: config.maxCodesPerHour, key: config.linkKey },
    config.now,
  );
  return { config, db, accounts, codes, sms: new OutboxGateway(config.dataDir, config.echoSms, config.now) };
}
