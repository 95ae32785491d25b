import { Directive, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { MASKS, MaskKind } from '../core/masks';

/** Reformats the field's text as it is typed or pasted; the control holds the masked text. */
@Directive({
  selector: 'input[appMask]',
  host: { '(input)': 'apply()', inputmode: 'numeric' },
})
export class MaskDirective {
  readonly appMask = input.required<MaskKind>();
  private readonly control = inject(NgControl);

  apply(): void {
    const control = this.control.control;
    if (!control) return;
    const masked = MASKS[this.appMask()](control.value);
    if (masked !== control.value) control.setValue(masked);
  }
}
