import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';

/**
 * The search field of the supplier screens: a plain text field with a magnifier drawn inside it and a clear
 * control while it holds text. Plain markup because a keystroke on the long supplier list must cost little: the
 * field's own drawing is one text node, with nothing to re-render around it.
 *
 * `typed` reports every change of the text, the clear control's included; `cleared` reports the clear control.
 */
@Component({
  selector: 'search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <i class="icon-search glass" aria-hidden="true"></i>
    <input
      #field
      type="text"
      class="field"
      autocomplete="off"
      autocorrect="off"
      spellcheck="false"
      inputmode="search"
      [attr.enterkeyhint]="enterkeyhint()"
      [attr.placeholder]="placeholder()"
      [attr.aria-label]="label() || placeholder()"
    />
    <button type="button" class="clear" [hidden]="!filled()" [attr.aria-label]="clearLabel()" (click)="clear()">
      <i class="icon-close" aria-hidden="true"></i>
    </button>
  `,
  styles: `
    :host {
      position: relative;
      display: flex;
      align-items: center;
      height: 44px;
      border-radius: 14px;
      background: #fff;
      box-shadow: 0 1px 2px rgba(28, 18, 35, 0.1), 0 2px 10px rgba(28, 18, 35, 0.06);
      color: var(--lumora-ink, #2a2230);
    }
    :host(:focus-within) {
      box-shadow: 0 0 0 2px var(--lumora-accent-deep, #e07a2c), 0 2px 10px rgba(28, 18, 35, 0.06);
    }
    .glass {
      position: absolute;
      left: 14px;
      font-size: 18px;
      color: #6a5f74;
      pointer-events: none;
    }
    .field {
      flex: 1;
      min-width: 0;
      height: 100%;
      padding: 0 4px 0 42px;
      border: 0;
      border-radius: inherit;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 16px;
      outline: none;
    }
    .field::placeholder {
      color: #6a5f74;
      opacity: 1;
    }
    .clear {
      flex: none;
      width: 40px;
      height: 40px;
      margin-right: 2px;
      display: grid;
      place-items: center;
      border: 0;
      border-radius: 50%;
      background: none;
      color: #6a5f74;
      font-size: 15px;
      cursor: pointer;
    }
    .clear[hidden] {
      display: none;
    }
    .clear:focus-visible {
      outline: 3px solid var(--lumora-accent-deep, #e07a2c);
    }
    /* Zoomed in (or a very narrow screen) the magnifier, only a decoration, gives its room to the hint and the text. */
    @media (max-width: 319.98px) {
      .glass {
        display: none;
      }
      .field {
        padding-left: 12px;
      }
    }
  `,
})
export class SearchField {
  readonly placeholder = input('');
  /** The field's name for screen readers; the placeholder when not given. */
  readonly label = input('');
  readonly clearLabel = input('Limpar busca');
  readonly enterkeyhint = input('search');

  readonly typed = output<string>();
  readonly cleared = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  protected readonly filled = signal(false);

  constructor() {
    // A plain listener: a template one would have every keystroke check the field (and run a change-detection
    // pass), though only its first character and its emptying change what it draws.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener('input', () => this.onInput(), { capture: true });
  }

  /** The text in the field now. */
  get value(): string {
    return this.field().nativeElement.value;
  }

  set value(text: string) {
    this.field().nativeElement.value = text;
    this.filled.set(text !== '');
  }

  protected onInput(): void {
    const text = this.value;
    this.filled.set(text !== '');
    this.typed.emit(text);
  }

  /** Empties the field, keeps the keyboard on it, and says so. */
  clear(): void {
    this.value = '';
    this.field().nativeElement.focus();
    this.typed.emit('');
    this.cleared.emit();
  }
}
