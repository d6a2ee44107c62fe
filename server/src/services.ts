import fs from 'node:fs';
import path from 'node:path';
import { Accounts } from './accounts';
import { Allowance } from './allowance';
import type { BlobStore } from './blobStore';
import { openBlobStore } from './blobs/openBlobStore';
import { BodyReaper } from './bodies';
import { ChangeFeed, LocalBell, PostgresBell, type ChangeBell } from './changeFeed';
import { Codes } from './codes';
import type { ServerConfig } from './config';
import { DiskRoom } from './diskRoom';
import { Entries } from './entries';
import { Files } from './files';
import { LocalSignals, PostgresSignals, type Signals } from './signals';
import { LinkSigner } from './links';
import { PartRanges } from './partRanges';
import { ReadBuffers } from './readBuffers';
import { ShareGate } from './shareGate';
import { ShareLinkStore } from './shareLinks';
import { Sharing } from './sharing';
import { SignInLimits } from './signInLimits';
import { sessionLock, Sessions } from './sessions';
import { OutboxGateway, type SmsGateway } from './smsOutbox';
import { openSql, serviceKey } from './store';
import { Thumbnails } from './thumbnails';
import { Trash } from './trash';
import { TreeCalls } from './treeCalls';
import { TreeJournal } from './treeJournal';
import type { Sql } from './store/sql';

/** What one step of an upload session works with: everything goes through the step's own transaction. */
export interface SessionStep {
  sessions: Sessions;
  files: Files;
  /** The received ranges and holds of sessions of binary parts. */
  ranges: PartRanges;
}

/** The long-lived parts of one running service, shared by every route. */
export interface Services {
  config: ServerConfig;
  sql: Sql;
  /** Messages to every instance on the database (an ended sign-in). */
  signals: Signals;
  /** What changed in each user's tree, for the devices that follow it. */
  changes: ChangeFeed;
  accounts: Accounts;
  codes: Codes;
  limits: SignInLimits;
  sms: SmsGateway;
  files: Files;
  blobs: BlobStore;
  sessions: Sessions;
  links: LinkSigner;
  /** What downloads read bodies into on their way out. */
  bodyBuffers: ReadBuffers;
  thumbnails: Thumbnails;
  /** Share links: their owners' calls and what their holders may open. */
  sharing: Sharing;
  /** What the holders of share links may take of this instance at once. */
  shareGate: ShareGate;
  /** Removes bodies that nothing names any more (see bodies.ts). */
  reaper: BodyReaper;
  /** The disk's reserve, asked before every write that adds to what is stored. */
  room: DiskRoom;
  /** What one account may add: the reserve, its quota and its entry caps. */
  allowance: Allowance;
  /**
   * Runs one step of an upload session at a time across every instance on the database: a repeat
   * that overtakes a slow original, here or on another instance, waits for it.
   */
  sessionStep<T>(id: string, step: (inside: SessionStep) => Promise<T>): Promise<T>;
  /** As `sessionStep`, with every write of the step in one transaction: all or none of them stay. */
  sessionTransaction<T>(id: string, step: (inside: SessionStep) => Promise<T>): Promise<T>;
  /**
   * Runs a step over one user's upload sessions as a whole (counting them and opening one) in one
   * transaction, one at a time across every instance, so that requests at once cannot all pass a cap.
   */
  userUploadStep<T>(uid: number, step: (inside: SessionStep) => Promise<T>): Promise<T>;
  /**
   * Drops expired upload sessions with their stored bytes, trash items past their time, and share
   * links whose item is gone for good.
   */
  sweep(): Promise<void>;
  /** Tells `listener` the ids of the sessions each sweep drops. */
  onSessionsSwept(listener: (ids: string[]) => void): void;
  /**
   * Removes bodies that nothing names: those queued by a change whose reply never came (a crash),
   * and, past `ageMs`, those left by a crash between writing a body and naming it. With `ageMs` 0
   * (at start on a store of this instance alone) every such body goes.
   */
  removeOrphanBodies(ageMs?: number): Promise<number>;
  /** Removes stored parts that belong to no open session. */
  removeOrphanParts(): Promise<number>;
}

export async function openServices(config: ServerConfig): Promise<Services> {
  // Bodies, keys and the text-message outbox live here: for the service's own user only.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const sql = await openSql(config);
  let linkKey: string;
  try {
    linkKey = config.linkKey ?? (await serviceKey(sql, config.dataDir));
  } catch (error) {
    await sql.close();
    throw error;
  }
  let signals: Signals = new LocalSignals();
  let bell: ChangeBell = new LocalBell();
  if (sql.dialect === 'postgres' && config.databaseUrl) {
    const heard = new PostgresSignals(config.databaseUrl);
    await heard.start();
    signals = heard;
    const rung = new PostgresBell(config.databaseUrl);
    await rung.start();
    bell = rung;
  }
  const changes = new ChangeFeed(sql, config.now, config.changeFeed, bell);
  const accounts = new Accounts(sql, config.now, signals, config.signInCache);
  const codes = new Codes(sql, { ttlMs: config.codeTtlMs, maxTries: config.maxCodeTries, key: linkKey }, config.now);
  const limits = new SignInLimits(
    sql,
    {
      codesPerNumberHour: config.maxCodesPerHour,
      codesPerAddressHour: config.codesPerAddressHour,
      codesPerServiceHour: config.codesPerServiceHour,
      wrongCodesPerAddressDay: config.wrongCodesPerAddressDay,
      wrongCodesPerServiceHour: config.wrongCodesPerServiceHour,
    },
    config.now,
  );
  const shared = sql.dialect !== 'sqlite';
  const blobs = openBlobStore(config, shared);
  const reaper = new BodyReaper(sql, blobs, config.orphanAgeMs);
  const entries = new Entries(sql, config.now);
  const room = new DiskRoom(config.limits, config.dataDir);
  const allowance = new Allowance(sql, config.now, config.limits, room);
  const journal = new TreeJournal(path.join(config.dataDir, 'tree-calls'));
  const files = new Files(entries, new TreeCalls(sql, config.now), blobs, new Trash(sql, config.now), reaper, allowance, journal);
  try {
    // Before any request: a copy or move that a crash stopped half-way is taken back whole.
    await files.recoverTreeCalls();
  } catch (error) {
    await changes.close();
    await signals.close();
    await sql.close();
    throw error;
  }
  const sessions = new Sessions(sql, config.now, config.sessionTtlMs);
  const within = (tx: Sql): SessionStep => ({
    sessions: new Sessions(tx, config.now, config.sessionTtlMs),
    files: new Files(new Entries(tx, config.now), new TreeCalls(tx, config.now), blobs, new Trash(tx, config.now), reaper),
    ranges: new PartRanges(tx, config.now),
  });
  const sharing = new Sharing(new ShareLinkStore(sql, config.now), files, linkKey, config.limits.sharing, config.now);
  const sweptListeners: Array<(ids: string[]) => void> = [];
  return {
    config,
    sql,
    signals,
    changes,
    accounts,
    codes,
    limits,
    sms: new OutboxGateway(config.dataDir, config.echoSms, config.now),
    files,
    blobs,
    sessions,
    links: new LinkSigner(linkKey),
    bodyBuffers: new ReadBuffers(config.limits.downloadBufferBytes),
    thumbnails: new Thumbnails(blobs, config.limits.thumbnails, room),
    sharing,
    shareGate: new ShareGate(config.limits.sharing, config.now),
    reaper,
    room,
    allowance,
    sessionStep(id, step) {
      return sql.exclusive(sessionLock(id), (held) => step(within(held)));
    },
    sessionTransaction(id, step) {
      return sql.exclusive(sessionLock(id), (held) => held.transaction((tx) => step(within(tx))));
    },
    userUploadStep(uid, step) {
      return sql.exclusive(`uploads:${uid}`, (held) => held.transaction((tx) => step(within(tx))));
    },
    async sweep() {
      await limits.prune();
      await files.purgeTrash(config.now() - config.trashKeepMs);
      await sharing.sweep();
      await changes.prune();
      // Each session is dropped under its own lock, so that a step running on another instance
      // finishes first and two instances sweeping at once drop each session once.
      for (const id of await sessions.expiredIds()) {
        const dropped = await sql.exclusive(sessionLock(id), (held) => within(held).sessions.removeExpired(id));
        if (!dropped) continue;
        for (const listener of sweptListeners) listener([id]);
        await blobs.removePart(id);
      }
    },
    onSessionsSwept(listener) {
      sweptListeners.push(listener);
    },
    async removeOrphanParts() {
      let removed = 0;
      for (const id of await blobs.partIds()) {
        // Under the session's lock, so that a step of a session that just began is not overtaken.
        const orphan = await sql.exclusive(sessionLock(id), async (held) => {
          if (await new Sessions(held, config.now, config.sessionTtlMs).isLive(id)) return false;
          await blobs.removePart(id);
          return true;
        });
        if (orphan) removed++;
      }
      return removed;
    },
    async removeOrphanBodies(ageMs = config.orphanAgeMs) {
      const queued = await reaper.reapQueued();
      return queued + (await reaper.sweepOrphans(ageMs));
    },
  };
}
