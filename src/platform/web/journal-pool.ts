// The layout of the files in the journal's pool of sync access handles, as
// the engine's pool writes them: a 4096-byte header (the database's name as
// zero-terminated UTF-8 in 512 bytes, the open flags as a big-endian 32-bit
// number, then a 64-bit digest of those 516 bytes), the file's data after it.
// The pool clears every file whose header it cannot read when it starts, so
// the worker reads the headers itself first and starts the pool only when
// each one is sound.

export const POOL_HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = CORPUS_SIZE;
const CHECKED_SIZE = CORPUS_SIZE + 8;

const OPEN_DELETEONCLOSE = 0x00000008;
/** Set in the flags of every named file: its digest is computed, not left zero. */
const OPEN_DIGEST_V2 = 0x00000080;
const PERSISTENT_TYPES = 0x00000100 | 0x00000800 | 0x00004000 | 0x00080000;

export type PoolFileState = 'free' | 'used' | 'damaged';

/**
 * What the pool would make of a file with this beginning (`head`, at least
 * the first 524 bytes when the file is that long) and size: a slot that
 * holds nothing to lose (free, being freed or being assigned, as a kill can
 * leave it), a named file it would keep, or a file with data that it would
 * clear or take for another file.
 */
export function poolFileState(head: Uint8Array, size: number): PoolFileState {
  // Nothing past the header: whatever the pool makes of the file, no data is lost.
  if (size <= POOL_HEADER_SIZE) return 'free';
  if (head.length < CHECKED_SIZE) return 'damaged';
  // A slot being freed: the name and flags are cleared first, the digest and size follow.
  if (head.subarray(0, CORPUS_SIZE).every((b) => b === 0)) return 'free';
  const pathEnd = head.subarray(0, PATH_SIZE).indexOf(0);
  if (pathEnd <= 0 || head[0] !== 0x2f) return 'damaged';
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const flags = view.getUint32(PATH_SIZE);
  if (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT_TYPES) === 0) return 'damaged';
  const [h1, h2] = poolDigest(head.subarray(0, CORPUS_SIZE), flags);
  const sound = view.getUint32(DIGEST_OFFSET, true) === h1 && view.getUint32(DIGEST_OFFSET + 4, true) === h2;
  return sound ? 'used' : 'damaged';
}

/** The database name a sound, used header carries. */
export function poolFileName(head: Uint8Array): string {
  const end = head.subarray(0, PATH_SIZE).indexOf(0);
  return new TextDecoder().decode(head.subarray(0, end < 0 ? 0 : end));
}

function poolDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}
