/*
 * Checks the account form row through a small host screen that puts it on both elements its
 * selector takes, a label and a div. The render helper creates the host and hands back the two
 * rows. The tests read classes and children from the DOM, and change the host's signal when they
 * need another state.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AccountFormRow } from './account-form-row';

@Component({
  imports: [AccountFormRow],
  template: `
    <label accountRow icon="icon-email" [invalid]="wrong()"><input aria-label="E-mail" /></label>
    <div accountRow class="phone-row"><input aria-label="Telefone" /></div>
  `,
})
class Host {
  /**
   * Bound to the label row only, so the phone row can show that the mark does not spread.
   */
  readonly wrong = signal(false);
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const [email, phone] = Array.from(fixture.nativeElement.children) as HTMLElement[];
  return { fixture, email, phone };
}

describe('AccountFormRow', () => {
  it('draws the icon, hidden from screen readers, before the screen\'s own field, inside the label', () => {
    const { email } = render();
    expect(email.tagName).toBe('LABEL');
    expect(email.classList.contains('row')).toBe(true);
    const [icon, field] = Array.from(email.children);
    expect(icon.tagName).toBe('I');
    expect(icon.className).toBe('icon-email');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(field.getAttribute('aria-label')).toBe('E-mail');
  });

  it('marks the row invalid while the screen says so, and unmarks it', () => {
    const { fixture, email, phone } = render();
    expect(email.classList.contains('invalid')).toBe(false);
    fixture.componentInstance.wrong.set(true);
    // The signal's new value reaches the class binding through this pass, so it must come before
    // the assertions.
    fixture.detectChanges();
    expect(email.classList.contains('invalid')).toBe(true);
    expect(phone.classList.contains('invalid')).toBe(false);
    fixture.componentInstance.wrong.set(false);
    fixture.detectChanges();
    expect(email.classList.contains('invalid')).toBe(false);
  });

  it('a row without an icon keeps its own classes and draws the field alone', () => {
    const { phone } = render();
    // Sorted, because the order in which the host class and the template's own class are added
    // does not matter.
    expect([...phone.classList].sort()).toEqual(['phone-row', 'row']);
    expect(Array.from(phone.children).map((e) => e.tagName)).toEqual(['INPUT']);
  });
});
