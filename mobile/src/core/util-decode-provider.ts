import { Injectable } from '@angular/core';

const PASSES = 4;

/** Turns the HTML-encoded texts the server sends into plain text. */
@Injectable({ providedIn: 'root' })
export class UtilDecodeProvider {
  private parser?: DOMParser;

  decodeHtml(text: string): string {
    let result = text === undefined || text === null ? '' : String(text);
    for (let i = 0; i < PASSES && result; i++) result = this.textContent(result);
    return result;
  }

  private textContent(markup: string): string {
    // A parsed document is inert: nothing in it loads or runs.
    this.parser ??= new DOMParser();
    const doc = this.parser.parseFromString(`<!doctype html><html><body>${markup}</body></html>`, 'text/html');
    return doc.body.textContent ?? '';
  }
}
