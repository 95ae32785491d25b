import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The band's picture set, drawn by mobile/art/render.mjs at 1×, 2× and 3×, from its base name ("fornecedores"). */
export function bannerImageSet(picture: string): string {
  // The older spelling "assets/banner/fornecedores.png" names the same picture.
  const name = picture.replace(/^(\.\/)?assets\/banner\//, '').replace(/\.(png|webp|jpe?g)$/, '');
  const file = (x: string) => `url(assets/banner/${name}${x}.webp)`;
  // the prefixed form: every browser and web view in use reads it, the unprefixed one only recent ones
  return `-webkit-image-set(${file('')} 1x, ${file('@2x')} 2x, ${file('@3x')} 3x)`;
}

/** The picture band at the top of a list screen, with an icon of the icon font and a label; or projected content. */
@Component({
  selector: 'screen-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner" [style.background-image]="imageSet()">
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
      flex-wrap: wrap;
      gap: 12px;
      min-height: 132px;
      padding: 20px 16px;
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
      min-width: 0;
      max-width: 100%;
      text-align: center;
      overflow-wrap: anywhere;
      font-size: 26px;
      font-weight: 800;
      letter-spacing: 0.01em;
    }
    @media (max-width: 319.98px) {
      h1 {
        font-size: 22px;
      }
    }
  `,
})
export class ScreenBanner {
  /** The picture's base name: "fornecedores", "novidades", "favoritos", "pagina". */
  readonly picture = input.required<string>();
  protected readonly imageSet = computed(() => bannerImageSet(this.picture()));
  readonly icon = input<string>();
  readonly label = input<string>();
}
