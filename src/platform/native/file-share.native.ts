import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { FileShare, ShareOutcome, SharedFile } from '../file-share';

/** What the adapter uses of the two plugins. */
export type ShareSheet = Pick<SharePlugin, 'share'>;
export type FileWriter = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;

/** The app's cache folder that holds the file being shared; emptied before each new one. */
export const SHARE_FOLDER = 'shared';
const CACHE = 'CACHE' as Directory;

/**
 * The phone's way out for a file: written into the app's own cache folder,
 * then handed to the system's share sheet. The file of an earlier share is
 * removed first, so a backup does not linger once a newer one exists (the
 * receiving app may still be reading the current one when the sheet closes).
 */
export class NativeFileShare implements FileShare {
  constructor(
    private readonly sheet: ShareSheet,
    private readonly files: FileWriter,
  ) {}

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    const bytes = file.data instanceof Uint8Array ? file.data : new Uint8Array(await file.data.arrayBuffer());
    await this.files.rmdir({ path: SHARE_FOLDER, directory: CACHE, recursive: true }).catch(() => undefined);
    const { uri } = await this.files.writeFile({
      path: `${SHARE_FOLDER}/${file.name}`,
      data: toBase64(bytes),
      directory: CACHE,
      recursive: true,
    });
    try {
      await this.sheet.share({ title, dialogTitle: title, files: [uri] });
      return 'shared';
    } catch (error) {
      // Both platforms reject with this text when the patient closes the sheet without choosing.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** Base64 of `bytes`, in slices so a large file does not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/** The phone build's file share over the pinned plugins. */
export async function createNativeFileShare(): Promise<NativeFileShare> {
  const [{ Share }, { Filesystem }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
  return new NativeFileShare(Share, Filesystem);
}
