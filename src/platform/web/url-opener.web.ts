/*
 * Opens a URL in a new tab that cannot reach the app's window.
 */
import { UrlOpener } from '../url-opener';

export class WebUrlOpener implements UrlOpener {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
