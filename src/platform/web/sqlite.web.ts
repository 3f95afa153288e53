import { OpenOptions, SqlValue, Sqlite, SqliteDatabase } from '../sqlite';
import { SerialDatabase } from '../sqlite-serial';
import type { AnswerOf, RequestOf, WorkerOperation, WorkerResponse } from './sqlite-protocol';
import { SqliteError } from './sqlite-statement';

/** Starts the engine's worker; the build bundles the worker from this expression. */
export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** The worker `startSqliteEarly` started, until a `WebSqlite` takes it. */
let earlyWorker: Worker | undefined;

/**
 * Where the start page's own script leaves the worker it starts for a
 * returning patient (index.html), until the app takes it; it clears the
 * name again when that worker fails first.
 */
export const PAGE_WORKER_KEY = 'lumedaJournalWorker';

/** The worker the start page started, taken once; undefined when it started none. */
function takePageWorker(): Worker | undefined {
  const page = globalThis as Record<string, unknown>;
  const worker = page[PAGE_WORKER_KEY];
  if (worker === undefined) return undefined;
  delete page[PAGE_WORKER_KEY];
  return typeof Worker === 'function' && worker instanceof Worker ? worker : undefined;
}

/**
 * Starts the engine's worker now, while the app starts, so that the engine
 * is loaded and compiled by the time the journal is opened, or takes over
 * the one the start page started even earlier. The worker
 * touches no storage until a database is opened; the first `WebSqlite`
 * takes it over.
 */
export function startSqliteEarly(): void {
  if (earlyWorker) return;
  const worker = takePageWorker() ?? startSqliteWorker();
  // One that fails before it is taken over is dropped; the first request then starts a new one.
  worker.onerror = () => {
    if (earlyWorker !== worker) return;
    earlyWorker = undefined;
    worker.terminate();
  };
  earlyWorker = worker;
}

/** The worker started early, if there is one, else a new one. */
function takeOrStartWorker(): Worker {
  const worker = earlyWorker ?? takePageWorker() ?? startSqliteWorker();
  earlyWorker = undefined;
  return worker;
}

/**
 * The browser's SQLite: the engine runs in a dedicated worker, started
 * early for a returning patient (`startSqliteEarly`) or on the first
 * request, so neither the engine nor its wasm is on the page's thread.
 */
export class WebSqlite implements Sqlite {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly startWorker: () => Worker = takeOrStartWorker) {}

  async open(name: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    // The write check runs here, in the connection's queue; the worker learns only how to open.
    const { mayWrite, ...engineOptions } = options;
    return this.connection((await this.request('open', { name, options: engineOptions })).handle, mayWrite);
  }

  async openImage(image: Uint8Array): Promise<SqliteDatabase> {
    return this.connection((await this.request('openImage', { image })).handle);
  }

  async writeImage(name: string, image: Uint8Array): Promise<void> {
    await this.request('writeImage', { name, image });
  }

  private connection(handle: number, mayWrite?: () => void): SqliteDatabase {
    const run = async (sql: string, params: readonly SqlValue[]) =>
      (await this.request('run', { handle, sql, params: [...params] })).result;
    return new SerialDatabase(run, {
      close: async () => {
        await this.request('close', { handle });
      },
      exportImage: async () => (await this.request('export', { handle })).image,
      runBatch: async (statements) => {
        const { results } = await this.request('batch', { handle, statements });
        if (results.length !== statements.length) throw new Error('the database worker returned no results');
        return results;
      },
      mayWrite,
    });
  }

  async readStoredFile(name: string): Promise<Uint8Array | undefined> {
    return (await this.request('readFile', { name })).image;
  }

  async newestSnapshot(): Promise<string | undefined> {
    return (await this.request('snapshot', {})).day;
  }

  async restoreNewestSnapshot(name: string): Promise<string | undefined> {
    return (await this.request('restore', { name })).day;
  }

  async setAside(name: string): Promise<void> {
    await this.request('setAside', { name });
  }

  /** Sends one request to the worker; its answer is the operation's (see `WorkerOperations`). */
  private request<K extends WorkerOperation>(op: K, message: RequestOf<K>): Promise<AnswerOf<K>> {
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The worker answers request `id` with the answer of its operation `op`.
      this.pending.set(id, { resolve: (value) => resolve(value as AnswerOf<K>), reject });
      worker.postMessage({ ...message, op, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      this.pending.delete(response.id);
      if (response.ok) waiting?.resolve(response);
      else waiting?.reject(new SqliteError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker could not start or crashed: everything waiting fails, and the next request starts a new one.
      const error = new Error(`the database worker failed: ${event.message || 'it could not be started'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
