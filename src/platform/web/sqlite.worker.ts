/// <reference lib="webworker" />
/// <reference lib="webworker.asynciterable" />
// The journal's database engine, off the page's thread. The database file
// lives in the origin-private file system through the pool of sync access
// handles, which needs no special page headers. Requests are handled
// strictly one after the other in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DAMAGED_FILE_ERROR } from '../sqlite';
import { POOL_HEADER_SIZE, poolFileName, poolFileState } from './journal-pool';
import { errorToData, runStatement } from './sqlite-statement';
import type { WorkerRequest, WorkerResponse } from './sqlite.web';

const POOL_DIRECTORY = '.lumeda-journal';
/** Where the pool keeps its files, inside its directory. */
const POOL_FILES_DIRECTORY = '.opaque';
const POOL_OPTIONS = {
  name: 'lumeda-journal',
  directory: POOL_DIRECTORY,
  // Never let a failed start remove the pool's files: they hold the journal.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};
/** A page that was just reloaded may still hold the file handles for a moment. */
const ACQUIRE_ATTEMPTS = 40;
const ACQUIRE_PAUSE_MS = 100;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
/** The started engine, once it has started. */
let started: { sqlite3: Sqlite3Static; pool: SAHPoolUtil } | undefined;
const connections = new Map<number, Database>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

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
 * Reads the header of every file of the pool, without opening any of them
 * for writing. The pool, when it starts, empties each file whose header it
 * cannot read; so a file with such a header stops the start here, before
 * anything is changed.
 */
async function checkPoolFiles(): Promise<void> {
  for (const { name, head, file } of await poolFiles()) {
    if (poolFileState(head, file.size) === 'damaged') {
      throw damaged(`the journal file ${name} has a damaged header; it is left as it is`);
    }
  }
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
 * The data of database `name` as stored, without its pool header: through
 * the pool while it runs, else straight from the pool's files (the one
 * whose header names it, or, when no header can be trusted, the largest).
 */
async function readStoredFile(name: string): Promise<Uint8Array | undefined> {
  if (started) {
    try {
      return started.pool.exportFile('/' + name);
    } catch {
      return undefined;
    }
  }
  const files = (await poolFiles()).filter(({ head, file }) => poolFileState(head, file.size) !== 'free');
  const named = files.find(
    ({ head, file }) => poolFileState(head, file.size) === 'used' && poolFileName(head) === '/' + name,
  );
  const chosen = named ?? [...files].sort((a, b) => b.file.size - a.file.size)[0];
  if (!chosen || chosen.file.size <= POOL_HEADER_SIZE) return undefined;
  return new Uint8Array(await chosen.file.slice(POOL_HEADER_SIZE).arrayBuffer());
}

function startEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    let lastError: unknown;
    for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt++) {
      try {
        await checkPoolFiles();
        const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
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

async function handle(request: WorkerRequest): Promise<{ response: WorkerResponse; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'open': {
      const { pool } = await startEngine();
      const db = new pool.OpfsSAHPoolDb('/' + request.name);
      // Every commit reaches the file before it is reported.
      db.exec('PRAGMA synchronous = FULL');
      const handleId = nextHandle++;
      connections.set(handleId, db);
      return { response: { id: request.id, ok: true, handle: handleId } };
    }
    case 'run': {
      const db = connections.get(request.handle);
      if (!db) throw new Error('the database is not open');
      return { response: { id: request.id, ok: true, result: runStatement(db, request.sql, request.params) } };
    }
    case 'export': {
      const db = connections.get(request.handle);
      if (!db) throw new Error('the database is not open');
      const { sqlite3 } = await startEngine();
      const image = exportDatabase(sqlite3, db);
      return { response: { id: request.id, ok: true, image }, transfer: [image.buffer] };
    }
    case 'readFile': {
      const image = await readStoredFile(request.name);
      return { response: { id: request.id, ok: true, image }, transfer: image ? [image.buffer] : [] };
    }
    case 'close': {
      connections.get(request.handle)?.close();
      connections.delete(request.handle);
      return { response: { id: request.id, ok: true } };
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: { response: WorkerResponse; transfer?: Transferable[] };
    try {
      answer = await handle(request);
    } catch (error) {
      answer = { response: { id: request.id, ok: false, error: errorToData(error) } };
    }
    self.postMessage(answer.response, answer.transfer ?? []);
  });
};
