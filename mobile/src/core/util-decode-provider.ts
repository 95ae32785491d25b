import { Injectable } from '@angular/core';

const PASSES = 4;

/** What a pass can change: markup, character references, and the parser's own clean-up of CR and NUL. */
const DECODABLE = /[<&\r\0]/;

/** Turns the HTML-encoded texts the server sends into plain text. */
@Injectable({ providedIn: 'root' })
export class UtilDecodeProvider {
  private parser?: DOMParser;

  /** Anything but a text or a number decodes to the empty text, never to "[object Object]". */
  decodeHtml(text: unknown): string {
    let result = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
    // Up to four layers are undone; once a pass leaves nothing to decode, the further ones would change nothing.
    for (let i = 0; i < PASSES && DECODABLE.test(result); i++) result = this.textContent(result);
    return result;
  }

  private textContent(markup: string): string {
    // A parsed document is inert: nothing in it loads or runs.
    this.parser ??= new DOMParser();
    const doc = this.parser.parseFromString(`<!doctype html><html><body>${markup}</body></html>`, 'text/html');
    return doc.body.textContent ?? '';
  }
}
