import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

const SUFFIX = ' — Painel do operador';

/** Every screen's title names the console too, so a tab or a screen reader says where it is. */
@Injectable()
export class ConsoleTitle extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const own = this.buildTitle(snapshot);
    this.title.setTitle(own ? (own.endsWith(SUFFIX) ? own : own + SUFFIX) : 'Painel do operador');
  }
}
