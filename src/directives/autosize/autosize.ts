import { AfterViewInit, Directive, ElementRef, HostListener, Input, OnChanges, OnDestroy, inject } from '@angular/core';

/** An `ion-textarea` (or a plain textarea) as far as fitting its height is concerned. */
interface TextareaHost extends HTMLElement {
  getInputElement?: () => Promise<HTMLTextAreaElement>;
}

/**
 * Makes a multi-line text field grow and shrink with its text, so it never
 * scrolls inside. Put `autosize` on an `ion-textarea` or a `textarea`; bind it
 * (`[autosize]="text"`) to refit when the text is set from code.
 */
@Directive({ selector: '[autosize]' })
export class Autosize implements AfterViewInit, OnChanges, OnDestroy {
  /** The field's text when set from code; only its changes matter. */
  @Input() autosize: unknown = '';

  private readonly element: TextareaHost = inject<ElementRef<TextareaHost>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  @HostListener('input')
  @HostListener('ionInput')
  onInput(): void {
    void this.adjust();
  }

  ngAfterViewInit(): void {
    this.later();
  }

  ngOnChanges(): void {
    this.later();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
  }

  /** Fits the field's height to its content. */
  async adjust(): Promise<void> {
    const area = await this.textarea();
    if (!area || this.destroyed) return;
    area.style.overflow = 'hidden';
    area.style.height = 'auto';
    const height = area.scrollHeight;
    if (height === 0) {
      // Not laid out yet (a dialog still opening): keep the natural height and fit once it shows.
      area.style.height = '';
      this.later(100);
      return;
    }
    area.style.height = height + 'px';
  }

  private later(ms = 10): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.adjust(), ms);
  }

  private async textarea(): Promise<HTMLTextAreaElement | null> {
    if (this.element instanceof HTMLTextAreaElement) return this.element;
    if (typeof this.element.getInputElement === 'function') {
      try {
        return await this.element.getInputElement();
      } catch {
        return null;
      }
    }
    return this.element.querySelector('textarea');
  }
}
