/*
 * Two static pages without state: one tells a person that the section needs an administrator, the
 * other that the address does not exist, and both link to the supplier list.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';

/**
 * The alert role lets screen readers announce the refusal when the page appears.
 */
@Component({
  selector: 'app-restricted',
  imports: [RouterLink, MatButtonModule],
  template: `
    <div class="page">
      <div class="card notice" role="alert">
        <h1>Acesso restrito a administradores.</h1>
        <p>Esta seção só pode ser usada por administradores. Peça acesso a um administrador da equipe, se precisar.</p>
        <a mat-flat-button routerLink="/fornecedores">Ir para Fornecedores</a>
      </div>
    </div>
  `,
  styles: `.notice h1 { font-size: 22px; margin-top: 0; }`,
})
export class RestrictedPage {}

@Component({
  selector: 'app-not-found',
  imports: [RouterLink, MatButtonModule],
  template: `
    <div class="page">
      <div class="card">
        <h1>Página não encontrada</h1>
        <p>O endereço procurado não existe no painel.</p>
        <a mat-flat-button routerLink="/fornecedores">Ir para Fornecedores</a>
      </div>
    </div>
  `,
})
export class NotFoundPage {}
