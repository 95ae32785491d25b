import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/** Marks markup that the app composed itself as trusted. Outside values in it must already be escaped. */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(markup ?? '');
  }
}

/** Escapes a value for a double-quoted attribute. */
export function escapeAttribute(value: string): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The embedded map's frame for a position, from the `iframe` template. */
export function mapFrame(template: string, latitude: string, longitude: string): string {
  const src = template.split('[LATITUDE]').join(latitude).split('[LONGITUDE]').join(longitude);
  return `<iframe class="map-frame" width="100%" height="100%" frameborder="0" style="border:0" src="${escapeAttribute(src)}" allowfullscreen></iframe>`;
}
