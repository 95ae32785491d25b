/*
 * Draws the frame around the console's pages: a fixed side menu, the current user, the sign-out
 * buttons and the outlet where the routed page appears. The menu comes from the shared `SECTIONS`
 * list, filtered by the session's role. Signing out talks to the server first and clears the local
 * session only once the server has accepted or answered that the session is no longer valid.
 */
import { Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatListModule } from '@angular/material/list';
import { ConsoleApi } from '../core/api';
import { Session } from '../core/session';
import { Notify } from '../ui/notify';
import { SECTIONS } from '../app.routes';

/**
 * Typed with plain string keys, so the compiler does not require a label for each role; `role`
 * covers the ones missing here.
 */
const ROLE: Record<string, string> = { admin: 'Administrador', editor: 'Editor' };

/**
 * `disableClose` keeps Escape from closing the menu, which has no button to open it again.
 * `tabindex="-1"` lets `main` receive focus from `skip` while staying out of the Tab order. The
 * user's block is drawn only when `me()` has a value, and an empty name falls back to the email.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatSidenavModule, MatListModule, MatButtonModule],
  template: `
    <mat-sidenav-container class="frame">
      <mat-sidenav mode="side" opened [disableClose]="true" class="nav">
        <button type="button" class="skip" (click)="skip(content)">Pular para o conteúdo</button>
        <div class="brand">
          <span class="brand-name">Lumora</span>
          <span class="brand-sub">Painel do operador</span>
        </div>
        <nav aria-label="Seções">
          <mat-nav-list>
            @for (s of sections(); track s.path) {
              <a mat-list-item [routerLink]="s.path" routerLinkActive="active" #rla="routerLinkActive" [attr.aria-current]="rla.isActive ? 'page' : null">
                <span matListItemIcon class="nav-icon {{ s.icon }}" aria-hidden="true"></span>
                <span matListItemTitle>{{ s.label }}</span>
              </a>
            }
          </mat-nav-list>
        </nav>
        <div class="spacer"></div>
        @if (session.me(); as me) {
          <div class="who">
            <div class="who-name">{{ me.nome || me.email }}</div>
            <div class="who-role">{{ role(me.papel) }}</div>
          </div>
        }
        <div class="exit">
          <button mat-stroked-button type="button" (click)="signOut(false)">Sair</button>
          <button mat-button type="button" (click)="signOut(true)">Sair de todos os dispositivos</button>
        </div>
      </mat-sidenav>
      <mat-sidenav-content>
        <main #content tabindex="-1">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    .frame { height: 100vh; }
    .nav { width: 248px; background: var(--lumora-brand); color: #fff; display: flex; flex-direction: column; border-right: 0; }
    :host ::ng-deep .nav .mat-drawer-inner-container { display: flex; flex-direction: column; }
    .brand { padding: 24px 20px 16px; display: flex; flex-direction: column; }
    .brand-name { font-size: 26px; font-weight: 800; color: var(--lumora-accent); letter-spacing: 0.5px; }
    .brand-sub { font-size: 13px; color: #e9dff0; }
    .nav a { --mat-list-list-item-label-text-color: #f3ecf7; --mat-list-list-item-hover-label-text-color: #fff; --mat-list-list-item-focus-label-text-color: #fff; border-radius: 12px; margin: 2px 8px; width: auto; }
    .nav a.active { background: rgba(244, 163, 64, 0.18); --mat-list-list-item-label-text-color: #ffd9a3; }
    .nav-icon { font-size: 20px; color: var(--lumora-accent) !important; display: inline-flex; align-items: center; justify-content: center; }
    .spacer { flex: 1; }
    .who { padding: 12px 20px; border-top: 1px solid rgba(255, 255, 255, 0.12); }
    .who-name { font-weight: 700; }
    .who-role { font-size: 13px; color: #e9dff0; }
    .exit { display: flex; flex-direction: column; gap: 6px; padding: 8px 16px 20px; }
    .exit button { --mat-button-outlined-label-text-color: #fff; --mat-button-text-label-text-color: #ffd9a3; --mat-button-outlined-outline-color: rgba(255,255,255,.5); }
    main { min-height: 100%; outline: none; }
    .skip { position: absolute; left: 8px; top: -48px; z-index: 10; padding: 8px 12px; border-radius: 8px; border: 0; background: var(--lumora-accent); color: var(--lumora-brand); font: inherit; font-weight: 700; }
    .skip:focus { top: 8px; }
  `,
})
export class ShellPage {
  /**
   * Public because the template reads `session.me()` directly; the other services are used only
   * inside the class.
   */
  readonly session = inject(Session);
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly notify = inject(Notify);

  /**
   * Administrators get the full list; others lose the entries whose `admin` flag is truthy, and an
   * entry without the flag is shown to everybody. The template calls this on each check, so the
   * menu follows a change of role. It shapes the menu only, not which routes can be opened.
   */
  sections() {
    const admin = this.session.isAdmin();
    return SECTIONS.filter((s) => admin || !s.admin);
  }

  /**
   * Moves keyboard focus past the menu, so the next Tab lands on the first control of the page.
   */
  skip(content: HTMLElement): void {
    content.focus();
  }

  /**
   * A role with no label is shown by its raw value: 'editor' gives 'Editor', while an unlisted
   * 'revisor' stays 'revisor'.
   */
  role(papel: string): string {
    return ROLE[papel] ?? papel;
  }

  /**
   * `everywhere` only picks the endpoint; the local steps afterwards are the same for both
   * buttons.
   */
  async signOut(everywhere: boolean): Promise<void> {
    try {
      await this.api.post(everywhere ? 'sair-de-todos' : 'sair');
    } catch (err) {
      // A 401 means the server no longer accepts this session, so the sign-out carries on locally.
      // Any other failure, including an error with no status, is reported and leaves the user
      // signed in, because the server may still hold the session open.
      if ((err as { status?: number }).status !== 401) {
        this.notify.failed(err);
        return;
      }
    }
    // Cleared before navigating, so the entry page is reached with no user left in the session.
    // The `saiu=1` parameter tells that page that the visit follows a sign-out.
    this.session.clear();
    await this.router.navigate(['/entrar'], { queryParams: { saiu: 1 } });
  }
}
