import { Component, input } from '@angular/core';

/** An up or down arrow for the "move" buttons, drawn (no font has to carry it). */
@Component({
  selector: 'app-arrow',
  template: `<svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" [style.transform]="way() === 'down' ? 'rotate(180deg)' : null"><path fill="currentColor" d="M12 4l-7 7h4.5v9h5v-9H19z"/></svg>`,
  styles: `:host { display: inline-flex; } svg { display: block; }`,
})
export class Arrow {
  readonly way = input<'up' | 'down'>('up');
}
