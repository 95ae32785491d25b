/*
 * Puts Angular Material's paginator texts into Portuguese, wherever the provider from
 * ptPaginator() is registered in place of the default labels.
 */
import { Injectable, Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

@Injectable()
export class PtPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Itens por página';
  override nextPageLabel = 'Próxima página';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primeira página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, size: number, length: number): string => {
    if (length === 0) return 'Nenhum registro';
    // `page` counts from 0: page 2 of size 10 over 25 rows reads 21–25, `length` capping the end.
    const start = page * size + 1;
    const end = Math.min(length, (page + 1) * size);
    return `${start}–${end} de ${length}`;
  };
}

export function ptPaginator(): Provider {
  return { provide: MatPaginatorIntl, useClass: PtPaginatorIntl };
}
