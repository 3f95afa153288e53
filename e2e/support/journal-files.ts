import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The journal's files in the origin-private file system, looked at and
// changed from a page of the app's origin while no page of the app runs.

/** The SHA-256 of every file of the journal's pool, by file name. */
export function poolDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.lumeda-journal')).getDirectoryHandle('.opaque');
    const digests: Record<string, string> = {};
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      digests[handle.name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  });
}

/** The SHA-256 of every file in each folder where the app set journal files aside. */
export function setAsideDigests(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, string>[] = [];
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'directory' || !name.startsWith('.lumeda-journal-set-aside-')) continue;
      const digests: Record<string, string> = {};
      for await (const file of (handle as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const bytes = await (await file.getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        digests[file.name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      found.push(digests);
    }
    return found;
  });
}

/**
 * Whether a whole snapshot of the journal is stored: the app writes the day's
 * copy just after it has confirmed the day's first entry, so a page closed
 * at once may go before it.
 */
export function snapshotStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle('.lumeda-snapshots');
      for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const image = new DataView(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        if (image.byteLength < 100) continue;
        // The database header's page size (1 stands for 65536) times its page count.
        const pageSize = image.getUint16(16) === 1 ? 65536 : image.getUint16(16);
        if (pageSize * image.getUint32(28) === image.byteLength) return true;
      }
      return false;
    } catch {
      return false;
    }
  });
}

/**
 * A change of the pool file that holds the journal (its header names
 * "/lumeda.db"): bytes written at a place (`at` from the file's end when
 * negative), bits flipped, a range of whole database pages overwritten
 * with noise, or the file cut to a length (negative: that many bytes off).
 */
export type JournalChange =
  | { kind: 'write'; at: number; bytes: number[] }
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'noise'; page: 'middle' | 'last' }
  | { kind: 'cut'; to: number | 'half' };

/** Applies `change` to the journal's pool file; resolves with that file's name and its bytes afterwards. */
export function changeJournalFile(page: Page, change: JournalChange): Promise<{ name: string; bytes: number[] }> {
  return page.evaluate(async (c: JournalChange) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.lumeda-journal')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const file = await fileHandle.getFile();
      const head = new TextDecoder().decode(await file.slice(0, 11).arrayBuffer());
      if (head !== '/lumeda.db\0') continue;
      const pageSize = new DataView(await file.slice(HEADER, HEADER + 100).arrayBuffer()).getUint16(16);
      const pages = (file.size - HEADER) / pageSize;
      const writable = await fileHandle.createWritable({ keepExistingData: true });
      if (c.kind === 'write') {
        await writable.write({ type: 'write', position: c.at, data: new Uint8Array(c.bytes) });
      } else if (c.kind === 'flip') {
        const byte = new Uint8Array(await file.slice(c.at, c.at + 1).arrayBuffer())[0];
        await writable.write({ type: 'write', position: c.at, data: new Uint8Array([byte ^ (1 << c.bit)]) });
      } else if (c.kind === 'noise') {
        if (pages < 3) throw new Error(`the journal has only ${pages} pages`);
        const index = c.page === 'middle' ? Math.floor(pages / 2) : pages - 1;
        const noise = Uint8Array.from({ length: pageSize }, (_, i) => (i * 89 + 7) % 251);
        await writable.write({ type: 'write', position: HEADER + index * pageSize, data: noise });
      } else {
        const to = c.to === 'half' ? Math.floor(file.size / 2) : c.to < 0 ? file.size + c.to : c.to;
        await writable.truncate(to);
      }
      await writable.close();
      return { name: handle.name, bytes: Array.from(new Uint8Array(await (await fileHandle.getFile()).arrayBuffer())) };
    }
    throw new Error('no pool file holds the journal');
  }, change);
}

/** On the rescue screen: restores the newest snapshot, as offered, and waits until the screen is gone. */
export async function restoreSnapshotFromRescue(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Sicherung wiederherstellen vom \d{2}\.\d{2}\.\d{4}$/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Wiederherstellen' }).click();
  await expect
    .poll(() => page.getByTestId('journal-rescue').count(), {
      message: 'the rescue screen is gone once the snapshot is restored',
      timeout: 20_000,
    })
    .toBe(0);
}
