/*
 * Turns each supplier request of the app into a descriptor and hands it to an endpoint's `run`,
 * whose promise goes straight back to the caller. Categories have an endpoint of their own;
 * listing, name search, lookup by id and e-mail share the other and are told apart by `metodo`.
 * The supplier reads first ask for the phone's position through `prepare`, and their `read`
 * filters the reply's records before rewriting the logos. No results are kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Param, Refresher, ServerRequestEngine, UnexpectedReply } from '../core/server-request';
import { serverMessage } from '../core/server-text';
import { UtilLocationProvider } from '../core/util-location-provider';
import { SupplierCategoryRecord, SupplierRecord, categoryList, rewriteLogos, supplierList } from './supplier-records';

export const MSG_CATEGORIES_FAILED = 'Ops. Não foi possível retornar as categorias no momento.';
export const MSG_LIST_FAILED = 'Ops. Não foi possível listar os anunciantes.';
export const MSG_SEARCH_FAILED = 'A busca não pôde ser realizada no momento.';
export const MSG_EMAIL_FAILED = 'Não foi possível realizar o envio de e-mail. Tente novamente mais tarde.';
export const MSG_ADVERTISER_FAILED = 'Ops. Não foi possível abrir o fornecedor no momento.';

/** A sub-category id of 0 or empty means "the whole category". */
function subcategory(id: unknown): unknown {
  // Pairs with the 'optional' mark in `getAdvertiser`: '0' becomes undefined, while '12' passes
  // through as it came. Both 0 and '0' are listed because the comparison is strict.
  return id === 0 || id === '0' || id === '' || id === null || id === undefined ? undefined : id;
}

/** Client of the supplier endpoints: categories, listings, the name search and e-mail to a supplier. */
@Injectable({ providedIn: 'root' })
export class ServerAdvertiserProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly engine = inject(ServerRequestEngine);
  /**
   * Field initialisers run from top to bottom, so `engine` has to stay above the two endpoints
   * built from it.
   */
  private readonly categories = this.engine.endpoint('ServerAdvertiserProvider', 'categoria.php');
  private readonly suppliers = this.engine.endpoint('ServerAdvertiserProvider', 'anunciante.php');
  private readonly utilLocationProvider = inject(UtilLocationProvider);

  getAdvertiserCategory(refresher?: Refresher): Promise<SupplierCategoryRecord[]> {
    return this.categories.run({
      method: this.getAdvertiserCategory,
      verb: 'GET',
      metodo: 'category',
      failureText: MSG_CATEGORIES_FAILED,
      conduct: 'refreshable',
      refresher,
      // A missing or non-array `categorias` reads as an empty list here, not as an error.
      read: (reply) => categoryList(reply['categorias']),
    });
  }

  getAdvertiser(idUsuario: unknown, idRegiao: unknown, idCategoria: unknown, idSubcategoria: unknown, refresher?: Refresher): Promise<SupplierRecord[]> {
    return this.suppliers.run({
      method: this.getAdvertiser,
      verb: 'GET',
      metodo: 'listadvertiser',
      params: [
        ['idUsuario', idUsuario],
        ['regiao', idRegiao],
        ['categoria', idCategoria],
        ['idSubcategoria', subcategory(idSubcategoria), 'optional'],
      ],
      prepare: () => this.position(),
      failureText: MSG_LIST_FAILED,
      conduct: 'refreshableCancellable',
      refresher,
      // The order matters: `supplierList` drops records without an id, and `rewriteLogos` then
      // puts that id in the path. Id 7 with logo 'a.png' gives `apiEndpoint` +
      // 'uploads/anunciantes/7/a.png'; no slash is added between the two, so the configured
      // address must end with one.
      read: (reply) => rewriteLogos(supplierList(reply['anunciantes']), this.config.apiEndpoint),
    });
  }

  /**
   * A null name is sent as an empty string, so the parameter has a string value even when the
   * search field held nothing.
   */
  getAdvertiserFilter(idUsuario: unknown, nome: string, refresher?: Refresher): Promise<SupplierRecord[]> {
    return this.suppliers.run({
      method: this.getAdvertiserFilter,
      verb: 'GET',
      metodo: 'listadvertisernome',
      params: [
        ['idUsuario', idUsuario],
        ['nome', nome ?? ''],
      ],
      prepare: () => this.position(),
      failureText: MSG_SEARCH_FAILED,
      conduct: 'refreshableCancellable',
      refresher,
      read: (reply) => rewriteLogos(supplierList(reply['anunciantes']), this.config.apiEndpoint),
    });
  }

  /** One supplier by id (a shared link), as the listings hold it: logo rewritten, distance when the phone tells where. */
  getAdvertiserById(idAnunciante: unknown, idUsuario: unknown): Promise<SupplierRecord> {
    return this.suppliers.run({
      method: this.getAdvertiserById,
      verb: 'GET',
      metodo: 'advertiser',
      params: [
        ['idUsuario', idUsuario, 'optional'],
        ['idAnunciante', idAnunciante],
      ],
      prepare: () => this.position(),
      failureText: MSG_ADVERTISER_FAILED,
      conduct: 'cancellable',
      read: (reply) => {
        const [record] = rewriteLogos(supplierList(reply['anunciantes']), this.config.apiEndpoint);
        // Only the first record counts. An empty list leaves `record` undefined and is refused
        // like a record with another id. Ids are compared as text, so 7 from the server matches
        // '7' taken from a link.
        if (!record || String(record.idAnunciante) !== String(idAnunciante)) throw new UnexpectedReply();
        return record;
      },
    });
  }

  /** Resolves with the server's message, which the form shows. */
  sendAdvertiserEmail(nome: string, email: string, emailAnunciante: string, assunto: string, mensagem: string): Promise<string> {
    return this.suppliers.run({
      method: this.sendAdvertiserEmail,
      verb: 'POST',
      metodo: 'sendemail',
      params: [
        ['nome', nome ?? ''],
        ['emailAnunciante', emailAnunciante ?? ''],
        ['email', email ?? ''],
        ['assunto', assunto ?? ''],
        ['mensagem', mensagem ?? ''],
      ],
      failureText: MSG_EMAIL_FAILED,
      conduct: 'cancellable',
      read: (reply) => serverMessage(reply.mensagem),
    });
  }

  /** The coordinates that follow the listing's parameters, each only when known. Runs under the indicator. */
  private async position(): Promise<readonly Param<'latitude' | 'longitude'>[]> {
    // With no position, both entries are still returned, holding undefined, and their 'optional'
    // mark covers the gap. A rejection is not caught here, so it passes to whoever runs `prepare`.
    const position = await this.utilLocationProvider.position();
    return [
      ['latitude', position?.latitude, 'optional'],
      ['longitude', position?.longitude, 'optional'],
    ];
  }
}
