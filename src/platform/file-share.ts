import { InjectionToken } from '@angular/core';

/** A file the app hands to the patient: a backup, a report, a calendar file. */
export interface SharedFile {
  /** The file's name as the patient will see it, e.g. `lumeda-2026-12-23.sqlite`. */
  name: string;
  /** Its media type, e.g. `application/pdf`. */
  type: string;
  data: Uint8Array | Blob;
}

/**
 * What became of a file handed over: given to the system's share sheet,
 * saved as a download, or the patient closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file made on the phone to the patient: the system's share sheet where there is one, else a download. */
export interface FileShare {
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}

export const FILE_SHARE = new InjectionToken<FileShare>('FileShare');
