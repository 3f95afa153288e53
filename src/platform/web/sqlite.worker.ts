/// <reference lib="webworker" />
/// <reference lib="webworker.asynciterable" />
// The journal's database engine, off the page's thread. The database file
// lives in the origin-private file system through the pool of sync access
// handles, which needs no special page headers. Requests are handled as
// they arrive: the page sends a connection's requests one at a time, in
// the order of its transactions.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DAMAGED_FILE_ERROR, type OpenOptions, isDamageReport } from '../sqlite';
import { POOL_HEADER_SIZE, poolFileName, poolFileState } from './journal-pool';
import { errorToData, memoryDatabase, runBatch, runStatement } from './sqlite-statement';
import type { AnswerOf, RequestOf, WorkerOperation, WorkerRequest, WorkerResponse } from './sqlite-protocol';

const POOL_DIRECTORY = '.lumeda-journal';
/** Where the pool keeps its files, inside its directory. */
const POOL_FILES_DIRECTORY = '.opaque';
/**
 * The files the pool should have: the journal and its rollback journal, the
 * copy a restore keeps and room to spare. The pool makes its files one by
 * one only when it finds none, so a first start cut short (the page closed or
 * reloaded meanwhile) leaves it with fewer; each start tops them up again.
 */
const POOL_CAPACITY = 6;
const POOL_OPTIONS = {
  name: 'lumeda-journal',
  directory: POOL_DIRECTORY,
  initialCapacity: POOL_CAPACITY,
  // Never let a failed start remove the pool's files: they hold the journal.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};
/** Copies of the journal, one per day on which it was written, outside the pool. */
const SNAPSHOT_DIRECTORY = '.lumeda-snapshots';
const SNAPSHOTS_KEPT = 7;
const SNAPSHOT_NAME = /^(\d{4}-\d{2}-\d{2})\.db$/;
/** Where a journal file the patient replaced by a snapshot is kept, one folder per replacement. */
const SET_ASIDE_PREFIX = '.lumeda-journal-set-aside-';
/** A page that was just reloaded may still hold the file handles for a moment. */
const ACQUIRE_ATTEMPTS = 40;
const ACQUIRE_PAUSE_MS = 100;

/** The engine's code, loaded and compiled once the worker runs: that reads and writes no storage. */
let engineModule: Promise<Sqlite3Static> | undefined;
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
/** The started engine, once it has started. */
let started: { sqlite3: Sqlite3Static; pool: SAHPoolUtil } | undefined;
const connections = new Map<number, Database>();
/** The engine's count of changed rows per connection when it was last looked at, to tell writes from reads. */
const changesSeen = new Map<number, number>();
/** The schema's version number per connection when it was last looked at, to tell a migration from an entry. */
const schemaSeen = new Map<number, number>();
/** The day of the newest snapshot, once known. */
let newestSnapshotDay: string | undefined;
let nextHandle = 1;

function damaged(message: string): Error {
  const error = new Error(message);
  error.name = DAMAGED_FILE_ERROR;
  return error;
}

async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

/**
 * Reads every file of the pool without opening any for writing, and stops
 * the start before anything is changed when it finds damage: a file whose
 * header the pool would clear (the pool empties such files when it starts),
 * or, for the journal `name` when given, a journal that is missing or cut
 * short although the app has stored one here before (a pool file with
 * content, or a snapshot): the pool would make a new, empty journal over it.
 */
async function checkPoolFiles(name?: string, options: OpenOptions = {}): Promise<void> {
  const files = await poolFiles();
  for (const { name: fileName, head, file } of files) {
    if (poolFileState(head, file.size) === 'damaged') {
      throw damaged(`the journal file ${fileName} has a damaged header; it is left as it is`);
    }
  }
  if (name === undefined || options.anew) return;
  const journal = files.find(
    ({ head, file }) => poolFileState(head, file.size) === 'used' && poolFileName(head) === '/' + name,
  );
  if (journal && journal.file.size > POOL_HEADER_SIZE) return;
  // The journal's own slot, named but without any data yet, is what a very first start cut short leaves.
  const others = files.filter((found) => found !== journal);
  let stored = options.storedBefore === true;
  for (const { file } of others) {
    if (file.size > POOL_HEADER_SIZE || (await hasContent(file))) stored = true;
  }
  if (!stored) stored = (await snapshotDaysIfAny()).length > 0;
  if (stored) throw damaged(`the journal file ${name} is missing or cut short; no new one is made in its place`);
}

/** Whether `file` holds any byte other than zero (a free slot of the pool holds none). */
async function hasContent(file: File): Promise<boolean> {
  return new Uint8Array(await file.arrayBuffer()).some((b) => b !== 0);
}

/** Every file of the pool with the beginning of its header, read without opening any for writing. */
async function poolFiles(): Promise<{ name: string; head: Uint8Array; file: File }[]> {
  const root = await navigator.storage.getDirectory();
  const pool = await childDirectory(root, POOL_DIRECTORY);
  const files = pool && (await childDirectory(pool, POOL_FILES_DIRECTORY));
  const found: { name: string; head: Uint8Array; file: File }[] = [];
  if (!files) return found;
  for await (const handle of files.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    found.push({ name: handle.name, file, head: new Uint8Array(await file.slice(0, POOL_HEADER_SIZE).arrayBuffer()) });
  }
  return found;
}

/**
 * The data of database `name` as stored: through the pool while it runs,
 * else straight from the pool's files. A file whose header names it gives
 * its data without the pool's header (an SQLite file); when no header can
 * be trusted, the file that most likely held it is given whole, as stored:
 * a damaged one, else one with content, else one cut inside its header.
 */
async function readStoredFile(name: string): Promise<Uint8Array | undefined> {
  if (started) {
    try {
      return started.pool.exportFile('/' + name);
    } catch {
      // No such file in the running pool: look at the files themselves.
    }
  }
  const files = await poolFiles();
  const named = files.find(
    ({ head, file }) =>
      poolFileState(head, file.size) === 'used' && poolFileName(head) === '/' + name && file.size > POOL_HEADER_SIZE,
  );
  if (named) return new Uint8Array(await named.file.slice(POOL_HEADER_SIZE).arrayBuffer());
  const largest = (list: typeof files) => [...list].sort((a, b) => b.file.size - a.file.size)[0];
  const withContent: typeof files = [];
  for (const found of files) if (await hasContent(found.file)) withContent.push(found);
  const chosen =
    largest(files.filter(({ head, file }) => poolFileState(head, file.size) === 'damaged')) ??
    largest(withContent) ??
    files.find(({ file }) => file.size < POOL_HEADER_SIZE);
  return chosen && new Uint8Array(await chosen.file.arrayBuffer());
}

/**
 * Adds the files the pool lacks. Without them the rollback journal cannot be
 * made and no transaction starts; a failure here is logged, and the journal
 * is opened with the files there are.
 */
async function topUpPool(pool: SAHPoolUtil): Promise<void> {
  try {
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (error) {
    console.warn('harlowin.lumeda.database: the journal pool was not topped up', error);
  }
}

/** The engine without any database: loading it again after a failure. */
function loadEngine(): Promise<Sqlite3Static> {
  if (engineModule) return engineModule;
  const loading = sqlite3InitModule();
  engineModule = loading;
  loading.catch(() => {
    if (engineModule === loading) engineModule = undefined;
  });
  return loading;
}

/** The engine with the journal's pool, started only when a request needs the journal's storage. */
function startEngine(journal?: string, options?: OpenOptions): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await loadEngine();
    let lastError: unknown;
    for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt++) {
      try {
        await checkPoolFiles(journal, options);
        const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
        await topUpPool(pool);
        started = { sqlite3, pool };
        return started;
      } catch (error) {
        if (error instanceof Error && error.name === DAMAGED_FILE_ERROR) throw error;
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, ACQUIRE_PAUSE_MS));
      }
    }
    throw lastError;
  })();
  // A failed start may be retried by the next open.
  engine.catch(() => (engine = undefined));
  return engine;
}

/**
 * A consistent copy of the whole database as an SQLite file image, made by
 * the engine itself (its serialisation of the committed pages), never by
 * copying the file underneath. Refused while a transaction of the
 * connection is open, so the copy holds committed data only.
 */
export function exportDatabase(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  if (!db.pointer) throw new Error('the database is closed');
  if (sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0) {
    throw new Error('the database cannot be copied while a transaction is open');
  }
  return sqlite3.capi.sqlite3_js_db_export(db);
}

function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The days of the stored snapshots, newest first, without making their folder. */
async function snapshotDaysIfAny(): Promise<string[]> {
  const directory = await childDirectory(await navigator.storage.getDirectory(), SNAPSHOT_DIRECTORY);
  return directory ? snapshotDays(directory) : [];
}

async function snapshotDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(SNAPSHOT_DIRECTORY, { create: true });
}

/** The days of the stored snapshots, newest first. */
async function snapshotDays(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const days: string[] = [];
  for await (const name of directory.keys()) {
    const day = SNAPSHOT_NAME.exec(name)?.[1];
    if (day) days.push(day);
  }
  return days.sort().reverse();
}

/**
 * After the first committed write of a day, a copy of the journal made by
 * the engine (never a copy of the file underneath) is stored as that day's
 * snapshot; the last seven are kept. A failure here is logged and leaves
 * the journal as it is.
 */
async function snapshotAfterWrite(handleId: number, db: Database): Promise<void> {
  if (!started) return;
  const total = Number(started.sqlite3.capi.sqlite3_total_changes(db));
  const schema = Number(db.selectValue('PRAGMA schema_version'));
  const seen = changesSeen.get(handleId);
  const seenSchema = schemaSeen.get(handleId);
  changesSeen.set(handleId, total);
  schemaSeen.set(handleId, schema);
  // The first transaction of a connection, and any that changes the schema, is the app's
  // opening and migration (or a restore's bookkeeping, whose next write is snapshotted), not a journal entry.
  if (seen === undefined || total === seen || schema !== seenSchema) return;
  const today = localDay(new Date());
  if (newestSnapshotDay !== undefined && newestSnapshotDay >= today) return;
  try {
    const directory = await snapshotDirectory();
    const days = await snapshotDays(directory);
    newestSnapshotDay = days[0];
    if (newestSnapshotDay !== undefined && newestSnapshotDay >= today) return;
    const image = exportDatabase(started.sqlite3, db);
    const file = await directory.getFileHandle(`${today}.db`, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(image, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    newestSnapshotDay = today;
    for (const old of [today, ...days].slice(SNAPSHOTS_KEPT)) await directory.removeEntry(`${old}.db`);
  } catch (error) {
    console.warn('harlowin.lumeda.database: no snapshot taken', error);
  }
}

/** Whether `image` is a whole, sound SQLite database (a snapshot cut short by a kill is not). */
function isSoundImage(sqlite3: Sqlite3Static, image: Uint8Array): boolean {
  if (image.byteLength < 512 || new TextDecoder().decode(image.subarray(0, 15)) !== 'SQLite format 3') return false;
  const probe = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = sqlite3.wasm.allocFromTypedArray(image);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    if (sqlite3.capi.sqlite3_deserialize(probe, 'main', bytes, image.byteLength, image.byteLength, flags) !== 0) {
      return false;
    }
    return probe.selectValue('PRAGMA quick_check') === 'ok';
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

/** The newest sound snapshot: its day and image. */
async function newestSoundSnapshot(sqlite3: Sqlite3Static): Promise<{ day: string; image: Uint8Array } | undefined> {
  const directory = await snapshotDirectory();
  for (const day of await snapshotDays(directory)) {
    const file = await (await directory.getFileHandle(`${day}.db`)).getFile();
    const image = new Uint8Array(await file.arrayBuffer());
    if (isSoundImage(sqlite3, image)) return { day, image };
  }
  return undefined;
}

/**
 * Reads the whole journal just opened before anything writes to it: the
 * engine's quick check of every page (a rollback journal left by a kill is
 * played back first, by the engine, as it should be), then whether the
 * file holds every page its header counts, in whole pages. A failure of
 * either is damage; the file is left as it is. A storage that does not
 * answer fails with the engine's own error.
 */
function checkOpenedJournal(pool: SAHPoolUtil, db: Database, name: string): void {
  let check: unknown;
  try {
    check = db.selectValue('PRAGMA quick_check');
  } catch (error) {
    if (isDamageReport(error)) throw damaged(`the journal ${name} is damaged: ${String(error)}`);
    throw error;
  }
  if (check !== 'ok') throw damaged(`the journal ${name} failed its check: ${String(check)}`);
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const pages = Number(db.selectValue('PRAGMA page_count'));
  const size = pool.exportFile('/' + name).byteLength;
  if (size % pageSize !== 0 || size < pageSize * pages) {
    throw damaged(`the journal ${name} holds ${size} bytes, not ${pages} whole pages of ${pageSize}`);
  }
}

/** Copies every file of the pool, byte for byte, into a new folder beside it. */
async function setPoolFilesAside(): Promise<void> {
  const files = await poolFiles();
  if (files.length === 0) return;
  const root = await navigator.storage.getDirectory();
  const aside = await root.getDirectoryHandle(SET_ASIDE_PREFIX + Date.now(), { create: true });
  for (const { name, file } of files) {
    const copy = await (await aside.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      copy.truncate(0);
      copy.write(new Uint8Array(await file.arrayBuffer()), { at: 0 });
      copy.flush();
    } finally {
      copy.close();
    }
  }
}

/**
 * Replaces the journal by the newest sound snapshot, after the stored files
 * have been copied aside unchanged. Only while no connection is open.
 * Resolves with the snapshot's day, or undefined when there is none.
 */
async function restoreNewestSnapshot(name: string): Promise<string | undefined> {
  if (connections.size > 0) throw new Error('the journal is open; it is not replaced');
  const sqlite3 = started?.sqlite3 ?? (await loadEngine());
  const snapshot = await newestSoundSnapshot(sqlite3);
  if (!snapshot) return undefined;
  await setStoredFilesAside();
  const { pool } = await startEngine();
  await pool.importDb('/' + name, snapshot.image);
  return snapshot.day;
}

/**
 * Copies every file of the pool aside unchanged; with the pool not
 * started (a file it would have emptied stopped it), the pool's files go
 * then, so that it starts afresh. Only while no connection is open.
 */
async function setStoredFilesAside(): Promise<void> {
  if (connections.size > 0) throw new Error('the journal is open; it is not set aside');
  if (started) {
    // The running pool holds every file open: it lets them go while they are copied, byte for byte.
    started.pool.pauseVfs();
    try {
      await setPoolFilesAside();
    } finally {
      await started.pool.unpauseVfs();
    }
    return;
  }
  await setPoolFilesAside();
  // Each file now has its copy aside.
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(POOL_DIRECTORY, { recursive: true }).catch(() => undefined);
  engine = undefined;
}

/** The patient chose to begin anew: the journal's files are kept aside, and the journal goes from the pool. */
async function setJournalAside(name: string): Promise<void> {
  await setStoredFilesAside();
  started?.pool.unlink('/' + name);
}

/** An operation's answer, with what is handed over to the page rather than copied. */
interface Answer<T> {
  value: T;
  transfer?: Transferable[];
}

/** The answer of an operation that only says it is done. */
const DONE = { value: {} };

/** The connection `handle`, which must be open. */
function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error('the database is not open');
  return db;
}

/**
 * Each operation's work. A write's answer is sent once it is committed and,
 * on the first write of a day, once that day's snapshot is taken: the page
 * sends a connection's next request only after this answer, so nothing of
 * the journal runs while the snapshot is made.
 */
const operations: { [K in WorkerOperation]: (request: RequestOf<K>) => Promise<Answer<AnswerOf<K>>> } = {
  open: async ({ name, options }) => {
    const { pool } = await startEngine(name, options);
    const db = new pool.OpfsSAHPoolDb('/' + name);
    try {
      checkOpenedJournal(pool, db, name);
      // Every commit reaches the file before it is reported.
      db.exec('PRAGMA synchronous = FULL');
    } catch (error) {
      db.close();
      throw error;
    }
    const handleId = nextHandle++;
    connections.set(handleId, db);
    return { value: { handle: handleId } };
  },
  run: async ({ handle, sql, params }) => {
    const db = connection(handle);
    const result = runStatement(db, sql, params);
    if (/^\s*COMMIT\b/i.test(sql)) await snapshotAfterWrite(handle, db);
    return { value: { result } };
  },
  batch: async ({ handle, statements }) => {
    const db = connection(handle);
    const results = runBatch(db, statements);
    await snapshotAfterWrite(handle, db);
    return { value: { results } };
  },
  export: async ({ handle }) => {
    const db = connection(handle);
    const { sqlite3 } = await startEngine();
    const image = exportDatabase(sqlite3, db);
    return { value: { image }, transfer: [image.buffer] };
  },
  snapshot: async () => {
    const sqlite3 = started?.sqlite3 ?? (await loadEngine());
    return { value: { day: (await newestSoundSnapshot(sqlite3))?.day } };
  },
  restore: async ({ name }) => ({ value: { day: await restoreNewestSnapshot(name) } }),
  setAside: async ({ name }) => {
    await setJournalAside(name);
    return DONE;
  },
  readFile: async ({ name }) => {
    const image = await readStoredFile(name);
    return { value: { image }, transfer: image ? [image.buffer] : [] };
  },
  close: ({ handle }) => {
    connections.get(handle)?.close();
    connections.delete(handle);
    changesSeen.delete(handle);
    schemaSeen.delete(handle);
    return Promise.resolve(DONE);
  },
  openImage: async ({ image }) => {
    // A database in the worker's memory, e.g. a backup file being built or checked; it never touches the pool.
    const db = memoryDatabase(await loadEngine(), image);
    const handleId = nextHandle++;
    connections.set(handleId, db);
    return { value: { handle: handleId } };
  },
  writeImage: async ({ name, image }) => {
    const { pool } = await startEngine();
    const path = '/' + name;
    for (const db of connections.values()) {
      if (db.filename === path) throw new Error(`the database ${name} is open`);
    }
    await pool.importDb(path, image);
    return DONE;
  },
};

/** Runs `request` by its operation's work (the map above ties each request to its answer). */
function perform<K extends WorkerOperation>(op: K, request: RequestOf<K>): Promise<Answer<AnswerOf<K>>> {
  return operations[op](request);
}

// Loading and compiling the engine starts with the worker, so that it overlaps the app's start.
void loadEngine().catch(() => undefined);

// Requests are not queued here: the page's connection queue sends a connection's requests one at a time.
self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op } = event.data;
  let response: WorkerResponse;
  let transfer: Transferable[] = [];
  try {
    const answer = await perform(op, event.data);
    response = { id, ok: true, ...answer.value };
    transfer = answer.transfer ?? [];
  } catch (error) {
    response = { id, ok: false, error: errorToData(error) };
  }
  self.postMessage(response, transfer);
};
