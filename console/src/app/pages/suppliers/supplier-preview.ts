/*
 * Draws a phone-like mock-up of a supplier, first as a card in a list and then as its own page,
 * from one input object. It keeps no state, sends no requests and emits no events, so what it
 * shows depends on that object alone. Missing name, city and category on the card are replaced by
 * placeholder words, while empty contact lines are left out.
 */
import { Component, input } from '@angular/core';
import type { Category, Picture } from '../../../../wire';

/**
 * An empty string stands for "not filled in": the template tests the texts for truthiness, so no
 * null checks are made on them.
 */
export interface PreviewData {
  /**
   * bairro shows only behind a filled endereco, and estado is put in capitals after the city, so
   * 'Campinas' and 'sp' read "Campinas – SP". descricao is treated as HTML: it is bound to
   * innerHTML, where Angular sanitises the markup before rendering it.
   */
  nome: string; descricao: string; cidade: string; estado: string; bairro: string; endereco: string;
  /**
   * Each phone gets its own line, tracked by position, so two equal numbers cause no clash.
   * destaque changes two things on the card: its border and background, and the medal on the logo.
   */
  telefones: string[]; whatsapp: string; email: string; site: string; destaque: boolean;
  /**
   * With no category the card shows "Categoria" and, if there is no logo either, the star icon.
   * The order of galeria matters, as its first picture becomes the cover and the others are not
   * drawn. An empty array gives the "Sem fotos na galeria" text, but the array itself must exist
   * because it is indexed directly.
   */
  categoria: Category | undefined; logo: string | null; galeria: Picture[];
}

/** The supplier as the app shows it: the list's row card, then its page. */
@Component({
  selector: 'app-supplier-preview',
  template: `
    <h2 class="title">Prévia no aplicativo</h2>
    <div class="phone">
      <div class="row-card" [class.pref]="data().destaque">
        <div class="row-logo">
          @if (data().logo) { <img [src]="data().logo" alt="" width="64" height="64" /> }
          @else { <span class="{{ data().categoria?.icone || 'icon-star' }}" aria-hidden="true"></span> }
          @if (data().destaque) { <span class="medal icon-star" aria-hidden="true"></span> }
        </div>
        <div class="row-text">
          <div class="row-name">{{ data().nome || 'Nome do fornecedor' }}</div>
          <div class="row-cat">{{ data().categoria?.nome || 'Categoria' }}</div>
          <div class="row-city">{{ data().cidade || 'Cidade' }}{{ data().estado ? ' – ' + data().estado.toUpperCase() : '' }}</div>
        </div>
      </div>

      <div class="page-view">
        <div class="cover">
          @if (data().galeria[0]; as first) { <img [src]="first.imagem" alt="" /> }
          @else { <span>Sem fotos na galeria</span> }
        </div>
        <div class="body">
          <div class="p-name">{{ data().nome || 'Nome do fornecedor' }}</div>
          <div class="p-cat">{{ data().categoria?.nome }}</div>
          @if (data().descricao) { <div class="p-desc" [innerHTML]="data().descricao"></div> }
          @if (data().endereco) {
            <div class="p-line"><span class="icon-map-pin" aria-hidden="true"></span> {{ data().endereco }}{{ data().bairro ? ' – ' + data().bairro : '' }}</div>
          }
          @for (t of data().telefones; track $index) { <div class="p-line"><span class="icon-phone-receiver" aria-hidden="true"></span> {{ t }}</div> }
          @if (data().whatsapp) { <div class="p-line"><span class="icon-whatsapp" aria-hidden="true"></span> {{ data().whatsapp }}</div> }
          @if (data().email) { <div class="p-line"><span class="icon-email" aria-hidden="true"></span> {{ data().email }}</div> }
          @if (data().site) { <div class="p-line"><span class="icon-website" aria-hidden="true"></span> {{ data().site }}</div> }
        </div>
      </div>
    </div>
  `,
  styles: `
    .title { font-size: 16px; font-weight: 800; margin: 0 0 8px; }
    .phone { background: #f4eff7; border-radius: 24px; padding: 14px 12px; border: 6px solid var(--lumora-brand); max-height: calc(100vh - 90px); overflow: auto; }
    .row-card { display: flex; gap: 12px; align-items: center; background: #fff; border-radius: 18px; padding: 12px; min-height: 64px;
      box-shadow: 0 1px 2px rgba(28, 18, 35, 0.08), 0 4px 14px rgba(28, 18, 35, 0.07); }
    .row-card.pref { border: 2px solid var(--lumora-accent); background: linear-gradient(118deg, #fff4e2 0%, #fffaf3 46%, #fff 100%);
      box-shadow: 0 0 0 3px rgba(244, 163, 64, 0.2), 0 10px 26px rgba(224, 122, 44, 0.28); }
    .row-logo { position: relative; width: 64px; height: 64px; border-radius: 14px; background: #f3ecf7; display: flex; align-items: center; justify-content: center; flex: none; font-size: 30px; color: var(--lumora-brand); }
    .row-logo img { width: 64px; height: 64px; border-radius: 14px; object-fit: cover; }
    .medal { position: absolute; right: -6px; bottom: -6px; width: 22px; height: 22px; border-radius: 50%; background: var(--lumora-accent); color: #fff; font-size: 13px; display: flex; align-items: center; justify-content: center; }
    .row-name { font-weight: 800; font-size: 16px; }
    .row-cat { color: #9a4a12; font-weight: 700; font-size: 13px; }
    .row-city { color: #6a5f74; font-size: 13px; }
    .page-view { margin-top: 14px; background: #fff; border-radius: 18px; overflow: hidden; }
    .cover { height: 150px; background: var(--lumora-brand-soft); color: #e9dff0; display: flex; align-items: center; justify-content: center; font-size: 13px; }
    .cover img { width: 100%; height: 100%; object-fit: cover; }
    .body { padding: 12px 14px 16px; }
    .p-name { font-size: 20px; font-weight: 800; }
    .p-cat { color: #9a4a12; font-weight: 700; margin-bottom: 8px; }
    .p-desc { font-size: 14px; line-height: 1.45; margin-bottom: 8px; overflow-wrap: anywhere; }
    .p-line { font-size: 14px; padding: 4px 0; display: flex; gap: 8px; align-items: center; overflow-wrap: anywhere; }
    .p-line span { color: var(--lumora-accent-deep); font-size: 16px; }
  `,
})
export class SupplierPreview {
  /**
   * Required, so reading it before the parent has bound a value throws. The signal compares by
   * reference: a parent that edits the supplier should pass a new object for each change, since
   * altering the old one in place does not notify it.
   */
  readonly data = input.required<PreviewData>();
}
