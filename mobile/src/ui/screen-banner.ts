import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The picture band at the top of a list screen, with an icon of the icon font and a label; or projected content. */
@Component({
  selector: 'screen-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner" [style.background-image]="'url(' + picture() + ')'">
      @if (icon()) {
        <i [class]="icon()" aria-hidden="true"></i>
      }
      @if (label()) {
        <h1>{{ label() }}</h1>
      }
      <ng-content />
    </div>
  `,
  styles: `
    .banner {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      min-height: 132px;
      padding: 20px 24px;
      background-color: var(--lumora-brand);
      background-size: cover;
      background-position: center;
      color: #fff;
      text-shadow: 0 2px 10px rgba(10, 4, 14, 0.55);
    }
    i {
      font-size: 34px;
      color: var(--lumora-accent);
    }
    h1 {
      margin: 0;
      font-size: 26px;
      font-weight: 800;
      letter-spacing: 0.01em;
    }
  `,
})
export class ScreenBanner {
  readonly picture = input.required<string>();
  readonly icon = input<string>();
  readonly label = input<string>();
}
