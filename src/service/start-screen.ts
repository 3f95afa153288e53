import { Injectable, inject } from '@angular/core';
import { APP_SHELL } from '../platform/app-shell';

/** The longest the start screen waits for a first screen; a start that goes wrong is never hidden behind it. */
export const START_SCREEN_LIMIT_MS = 10_000;

/**
 * The start screen (the splash, or the drawn frame of a returning patient)
 * stays until the first screen has rendered beneath it, so nothing blank ever
 * shows between the two. The first screen is the first page to enter other
 * than onboarding, which also enters when it only forwards to the frame and
 * therefore reports its slides itself.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly shell = inject(APP_SHELL);
  private hidden = false;
  private stopWatching = (): void => undefined;
  private markShown = (): void => undefined;
  /** Settles once the first screen has rendered (or the start screen's limit has passed). */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  watch(doc: Document = document): void {
    const onEnter = (event: Event): void => {
      if ((event.target as Element | null)?.tagName !== 'PAGE-INTRO') this.firstScreenShown();
    };
    doc.addEventListener('ionViewDidEnter', onEnter, true);
    const timer = setTimeout(() => this.firstScreenShown(), START_SCREEN_LIMIT_MS);
    this.stopWatching = () => {
      doc.removeEventListener('ionViewDidEnter', onEnter, true);
      clearTimeout(timer);
    };
  }

  /** The first screen has rendered: the start screen goes with the next frame. */
  firstScreenShown(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.stopWatching();
    this.markShown();
    requestAnimationFrame(() => this.shell.hideSplash());
  }
}
