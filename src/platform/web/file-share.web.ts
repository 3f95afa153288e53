import { FileShare, ShareOutcome, SharedFile } from '../file-share';

/**
 * The browser's way out for a file: the Web Share API where it can share
 * files (phones), otherwise a download through a temporary link.
 */
export class WebFileShare implements FileShare {
  constructor(
    private readonly nav: Pick<Navigator, 'canShare' | 'share'> | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: file.type });
    const asFile = new File([blob], file.name, { type: file.type });
    if (this.nav?.canShare?.({ files: [asFile] })) {
      try {
        await this.nav.share({ files: [asFile], title });
        return 'shared';
      } catch (e) {
        // The patient closed the share sheet: nothing to do.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Any other refusal (no user activation left, a policy): fall back to a download.
      }
    }
    return this.download(asFile);
  }

  private download(file: File): ShareOutcome {
    const doc = this.doc;
    if (!doc) throw new Error('No document to download into');
    const url = URL.createObjectURL(file);
    try {
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once click() returns; give the browser a moment anyway.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}
