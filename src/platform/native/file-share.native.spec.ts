/*
 * Checks the phone's file share against one fake that plays both plugins, the cache folder and the
 * share sheet. The fake keeps written files in a map and every sheet request in a list, so a test
 * can compare what is left in the cache with what was offered to the patient. Failures are told
 * apart by the error the sheet rejects with.
 */
import type { RmdirOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { FileWriter, NativeFileShare, ShareSheet, toBase64 } from './file-share.native';

/** The two plugins as a phone behaves: files by path in the cache folder, a sheet that may be closed. */
class FakePhone implements ShareSheet, FileWriter {
  readonly files = new Map<string, string>();
  readonly shared: ShareOptions[] = [];
  closeSheet = false;

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    if ((options.directory as string | undefined) !== 'CACHE' || !options.recursive)
      throw new Error('expected the cache folder, recursively');
    if (typeof options.data !== 'string') throw new Error('expected base64 text');
    this.files.set(options.path, options.data);
    return Promise.resolve({ uri: `file:///cache/${options.path}` });
  }
  rmdir(options: RmdirOptions): Promise<void> {
    // A folder without files counts as missing and rejects, so a caller that clears the folder
    // before its first share has to cope with that. The added slash keeps `shared` from matching a
    // path such as `shared-old/a`.
    if (![...this.files.keys()].some((p) => p.startsWith(options.path + '/'))) {
      return Promise.reject(new Error('Folder does not exist.'));
    }
    for (const path of [...this.files.keys()]) if (path.startsWith(options.path + '/')) this.files.delete(path);
    return Promise.resolve();
  }
  share(options: ShareOptions): Promise<ShareResult> {
    // Recorded before the outcome is decided, so a closed sheet leaves its request in the list
    // too.
    this.shared.push(options);
    return this.closeSheet ? Promise.reject(new Error('Share canceled')) : Promise.resolve({ activityType: 'mail' });
  }
}

const backup = (name: string, data: Uint8Array | Blob) => ({ name, type: 'application/vnd.sqlite3', data });

describe('phone file share', () => {
  it('writes the bytes into the cache, shares that file, and removes the file of the share before', async () => {
    const phone = new FakePhone();
    const share = new NativeFileShare(phone, phone);
    // The bytes 0 and 255 would not both survive a detour through UTF-8 text, as 255 never occurs
    // in it.
    const bytes = new Uint8Array([83, 81, 76, 0, 255, 1]);
    expect(await share.share(backup('lumeda-2026-12-22.sqlite', bytes), 'Lumeda-Sicherung')).toBe('shared');
    // The same bytes as a Blob, so both kinds of data must give the same base64 text.
    expect(await share.share(backup('lumeda-2026-12-23.sqlite', new Blob([bytes])), 'Lumeda-Sicherung')).toBe('shared');
    expect([...phone.files]).toEqual([['shared/lumeda-2026-12-23.sqlite', Buffer.from(bytes).toString('base64')]]);
    expect(phone.shared.map((s) => [s.title, s.files])).toEqual([
      ['Lumeda-Sicherung', ['file:///cache/shared/lumeda-2026-12-22.sqlite']],
      ['Lumeda-Sicherung', ['file:///cache/shared/lumeda-2026-12-23.sqlite']],
    ]);
  });

  it('a closed sheet is a cancel; any other failure reaches the caller', async () => {
    const phone = new FakePhone();
    phone.closeSheet = true;
    const share = new NativeFileShare(phone, phone);
    expect(await share.share(backup('a.sqlite', new Uint8Array([1])), 't')).toBe('cancelled');
    // Set on the instance, this hides the class's method, and `closeSheet` no longer has a say.
    phone.share = () => Promise.reject(new Error('No app can handle this file'));
    await expect(share.share(backup('a.sqlite', new Uint8Array([1])), 't')).rejects.toThrow('No app can handle');
  });

  it('encodes large files as base64 without overflowing', () => {
    // Passing this many bytes as arguments of a single call can exceed the engine's stack. The
    // length leaves a remainder of 2 when divided by 3, so the padding at the end is compared as
    // well.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
