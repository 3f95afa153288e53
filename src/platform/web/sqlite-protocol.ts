import type { OpenOptions, SqlResult, SqlStatement, SqlValue } from '../sqlite';
import type { ErrorData } from './sqlite-statement';

/**
 * What the page asks of the database worker: each operation with what its
 * request carries and what its answer holds. Both ends are typed from this
 * map, so the compiler holds the page's requests and the worker's answers
 * to the same operation.
 */
export interface WorkerOperations {
  open: { request: { name: string; options?: EngineOpenOptions }; answer: { handle: number } };
  run: { request: { handle: number; sql: string; params: readonly SqlValue[] }; answer: { result: SqlResult } };
  batch: { request: { handle: number; statements: readonly SqlStatement[] }; answer: { results: SqlResult[] } };
  export: { request: { handle: number }; answer: { image: Uint8Array } };
  readFile: { request: { name: string }; answer: { image: Uint8Array | undefined } };
  snapshot: { request: Record<string, never>; answer: { day: string | undefined } };
  restore: { request: { name: string }; answer: { day: string | undefined } };
  setAside: { request: { name: string }; answer: Nothing };
  close: { request: { handle: number }; answer: Nothing };
  openImage: { request: { image: Uint8Array }; answer: { handle: number } };
  writeImage: { request: { name: string; image: Uint8Array }; answer: Nothing };
}

/** The answer of an operation that only says it is done. */
type Nothing = Record<never, never>;

export type WorkerOperation = keyof WorkerOperations;
export type RequestOf<K extends WorkerOperation> = WorkerOperations[K]['request'];
export type AnswerOf<K extends WorkerOperation> = WorkerOperations[K]['answer'];

/** How the journal is opened, as far as the engine needs to know (the write check stays on the page). */
export type EngineOpenOptions = Omit<OpenOptions, 'mayWrite'>;

/** One request as it is posted: numbered, with its operation. */
export type WorkerRequest = { [K in WorkerOperation]: { id: number; op: K } & RequestOf<K> }[WorkerOperation];

/** One answer as it is posted back: the request's number with the operation's answer, or its failure. */
export type WorkerResponse<K extends WorkerOperation = WorkerOperation> =
  ({ id: number; ok: true } & AnswerOf<K>) | { id: number; ok: false; error: ErrorData };
