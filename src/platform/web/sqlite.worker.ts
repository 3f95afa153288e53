/// <reference lib="webworker" />
// The journal's database engine, off the page's thread. The database file
// lives in the origin-private file system through the pool of sync access
// handles, which needs no special page headers. Requests are handled
// strictly one after the other in the order they arrive.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorToData, runStatement } from './sqlite-statement';
import type { WorkerRequest, WorkerResponse } from './sqlite.web';

const POOL_OPTIONS = {
  name: 'lumeda-journal',
  directory: '.lumeda-journal',
  // Never let a failed start remove the pool's files: they hold the journal.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};
/** A page that was just reloaded may still hold the file handles for a moment. */
const ACQUIRE_ATTEMPTS = 40;
const ACQUIRE_PAUSE_MS = 100;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const connections = new Map<number, Database>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

function startEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    let lastError: unknown;
    for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
        return { sqlite3, pool };
      } catch (error) {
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

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case 'open': {
      const { pool } = await startEngine();
      const db = new pool.OpfsSAHPoolDb('/' + request.name);
      // Every commit reaches the file before it is reported.
      db.exec('PRAGMA synchronous = FULL');
      const handleId = nextHandle++;
      connections.set(handleId, db);
      return { id: request.id, ok: true, handle: handleId };
    }
    case 'run': {
      const db = connections.get(request.handle);
      if (!db) throw new Error('the database is not open');
      return { id: request.id, ok: true, result: runStatement(db, request.sql, request.params) };
    }
    case 'close': {
      connections.get(request.handle)?.close();
      connections.delete(request.handle);
      return { id: request.id, ok: true };
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: errorToData(error) };
    }
    self.postMessage(response);
  });
};
