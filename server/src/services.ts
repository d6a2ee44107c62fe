import path from 'node:path';
import { Accounts } from './accounts';
import { DiskBlobStore, type BlobStore } from './blobStore';
import { Codes } from './codes';
import type { ServerConfig } from './config';
import { openDb, type Db } from './db';
import { Entries } from './entries';
import { Files } from './files';
import { dataFolderKey } from './linkKey';
import { LinkSigner } from './links';
import { Sessions } from './sessions';
import { OutboxGateway, type SmsGateway } from './smsOutbox';

/** The long-lived parts of one running service, shared by every route. */
export interface Services {
  config: ServerConfig;
  db: Db;
  accounts: Accounts;
  codes: Codes;
  sms: SmsGateway;
  files: Files;
  blobs: BlobStore;
  sessions: Sessions;
  links: LinkSigner;
  /** Drops expired upload sessions with their stored bytes. */
  sweep(): Promise<void>;
  /** Removes bodies that no entry names, left by a crash between writing a body and its entry. */
  removeOrphanBodies(): Promise<number>;
}

export function openServices(config: ServerConfig): Services {
  const db = openDb(config.dataDir);
  const linkKey = config.linkKey ?? dataFolderKey(config.dataDir);
  const accounts = new Accounts(db, config.now);
  const codes = new Codes(
    db,
    { ttlMs: config.codeTtlMs, maxTries: config.maxCodeTries, maxPerHour: config.maxCodesPerHour, key: linkKey },
    config.now,
  );
  const blobs = new DiskBlobStore(path.join(config.dataDir, 'store'));
  const entries = new Entries(db, config.now);
  const sessions = new Sessions(db, config.now, config.sessionTtlMs);
  return {
    config,
    db,
    accounts,
    codes,
    sms: new OutboxGateway(config.dataDir, config.echoSms, config.now),
    files: new Files(entries, blobs),
    blobs,
    sessions,
    links: new LinkSigner(linkKey),
    async sweep() {
      for (const id of sessions.sweepExpired()) await blobs.removePart(id);
    },
    async removeOrphanBodies() {
      let removed = 0;
      for (const key of blobs.keys()) {
        if (!entries.isBlobReferenced(key)) {
          await blobs.remove(key);
          removed++;
        }
      }
      return removed;
    },
  };
}
