import type { OpenOptions, SqlResult, SqlStatement, SqlValue } from '../sqlite';
import type { ErrorData } from './sqlite-statement';

/**
 * What the page asks of the database worker: each operation with what its
 * request carries and what its answer holds. Both ends are typed from this
 * map, so the compiler holds the page's requests and the worker's answers
 * to the same operation.
 */
export interface WorkerOperations {
  open: { request: { name: string; options: EngineOpenOptions }; answer: number };
  run: { request: { handle: number; sql: string; params: readonly SqlValue[] }; answer: SqlResult };
  batch: { request: { handle: number; statements: readonly SqlStatement[] }; answer: SqlResult[] };
  export: { request: { handle: number }; answer: Uint8Array };
  readFile: { request: { name: string }; answer: Uint8Array | undefined };
  snapshot: { request: Record<string, never>; answer: string | undefined };
  restore: { request: { name: string }; answer: string | undefined };
  setAside: { request: { name: string }; answer: null };
  close: { request: { handle: number }; answer: null };
  openImage: { request: { image: Uint8Array }; answer: number };
  writeImage: { request: { name: string; image: Uint8Array }; answer: null };
}

export type WorkerOperation = keyof WorkerOperations;
export type RequestOf<K extends WorkerOperation> = WorkerOperations[K]['request'];
export type AnswerOf<K extends WorkerOperation> = WorkerOperations[K]['answer'];

/** How the journal is opened, as far as the engine needs to know (the write check stays on the page). */
export type EngineOpenOptions = Omit<OpenOptions, 'mayWrite'>;

/** One request as it is posted: numbered, with its operation. */
export type WorkerRequest = { [K in WorkerOperation]: { id: number; op: K } & RequestOf<K> }[WorkerOperation];

/** One answer as it is posted back: the request's number with the operation's answer, or its failure. */
export type WorkerResponse<K extends WorkerOperation = WorkerOperation> =
  { id: number; ok: true; value: AnswerOf<K> } | { id: number; ok: false; error: ErrorData };
