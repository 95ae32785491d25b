/*
 * Drives the search field through its rendered input and button, and checks what it reports and
 * shows. The `field` helper creates the component, subscribes to both outputs and hands back the
 * elements with a `type` function. Both outputs write to one `events` array, so a test can check
 * their order as well as their content.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SearchField } from './search-field';

describe('SearchField', () => {
  function field() {
    const fixture = TestBed.createComponent(SearchField);
    fixture.componentRef.setInput('placeholder', 'Buscar Fornecedor');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const events: string[] = [];
    fixture.componentInstance.typed.subscribe((t) => events.push(`typed:${t}`));
    fixture.componentInstance.cleared.subscribe(() => events.push('cleared'));
    const input = el.querySelector('input')!;
    const clear = el.querySelector<HTMLButtonElement>('.clear')!;
    const type = (text: string) => {
      input.value = text;
      // Setting `value` from script fires no event, so the `input` event the component listens for
      // is dispatched by hand.
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    return { fixture, input, clear, events, type };
  }

  it('reports every change of the text as typed, blanks and symbols included; named for screen readers', () => {
    const f = field();
    expect(f.input.getAttribute('aria-label')).toBe('Buscar Fornecedor');
    expect(f.clear.getAttribute('aria-label')).toBe('Limpar busca');
    f.type('a');
    f.type('a ');
    f.type('a &#');
    expect(f.events).toEqual(['typed:a', 'typed:a ', 'typed:a &#']);
    expect(f.fixture.componentInstance.value).toBe('a &#');
  });

  it('the clear control shows only with text; it empties the field, keeps the focus there and says both', () => {
    const f = field();
    expect(f.clear.hidden).toBe(true);
    f.type('festa');
    expect(f.clear.hidden).toBe(false);
    f.clear.click();
    f.fixture.detectChanges();
    expect(f.input.value).toBe('');
    expect(document.activeElement).toBe(f.input);
    expect(f.clear.hidden).toBe(true);
    // One `typed:` only: `clear()` empties the field through the setter, which fires no `input`
    // event, then emits `typed` itself, before `cleared`.
    expect(f.events).toEqual(['typed:festa', 'typed:', 'cleared']);
  });
});
