import { OpenOptions, SqlResult, SqlStatement, SqlValue, Sqlite, SqliteDatabase } from '../sqlite';
import { SerialDatabase } from '../sqlite-serial';
import { ErrorData, SqliteError } from './sqlite-statement';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; options: OpenOptions }
  | { id: number; op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'export'; handle: number }
  | { id: number; op: 'readFile'; name: string }
  | { id: number; op: 'snapshot' }
  | { id: number; op: 'restore'; name: string }
  | { id: number; op: 'setAside'; name: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'openImage'; image: Uint8Array }
  | { id: number; op: 'writeImage'; name: string; image: Uint8Array };

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      handle?: number;
      result?: SqlResult;
      results?: SqlResult[];
      image?: Uint8Array;
      day?: string;
    }
  | { id: number; ok: false; error: ErrorData };

/** A request before it is numbered (each kind of request on its own). */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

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
  private readonly pending = new Map<number, { resolve: (r: WorkerResponse) => void; reject: (e: Error) => void }>();

  constructor(private readonly startWorker: () => Worker = takeOrStartWorker) {}

  async open(name: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    return this.connection(await this.request({ op: 'open', name, options }));
  }

  async openImage(image: Uint8Array): Promise<SqliteDatabase> {
    return this.connection(await this.request({ op: 'openImage', image }));
  }

  async writeImage(name: string, image: Uint8Array): Promise<void> {
    await this.request({ op: 'writeImage', name, image });
  }

  private connection(opened: Extract<WorkerResponse, { ok: true }>): SqliteDatabase {
    const handle = opened.handle;
    if (handle === undefined) throw new Error('the database worker returned no connection');
    return new SerialDatabase(
      async (sql, params) => {
        const response = await this.request({ op: 'run', handle, sql, params: [...params] });
        return response.result ?? { rows: [], rowsAffected: 0 };
      },
      async () => {
        await this.request({ op: 'close', handle });
      },
      async () => {
        const response = await this.request({ op: 'export', handle });
        if (!response.image) throw new Error('the database worker returned no copy');
        return response.image;
      },
      async (statements) => {
        const response = await this.request({ op: 'batch', handle, statements });
        if (response.results?.length !== statements.length) throw new Error('the database worker returned no results');
        return response.results;
      },
    );
  }

  async readStoredFile(name: string): Promise<Uint8Array | undefined> {
    const response = await this.request({ op: 'readFile', name });
    return response.image;
  }

  async newestSnapshot(): Promise<string | undefined> {
    return (await this.request({ op: 'snapshot' })).day;
  }

  async restoreNewestSnapshot(name: string): Promise<string | undefined> {
    return (await this.request({ op: 'restore', name })).day;
  }

  async setAside(name: string): Promise<void> {
    await this.request({ op: 'setAside', name });
  }

  private request(message: WithoutId<WorkerRequest>): Promise<Extract<WorkerResponse, { ok: true }>> {
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (response) => {
          if (response.ok) resolve(response);
          else reject(new SqliteError(response.error));
        },
        reject,
      });
      worker.postMessage({ ...message, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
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
