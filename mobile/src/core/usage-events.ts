import { Injectable, Injector, inject } from '@angular/core';
import type { SupplierEventKind } from '@lumora/contract';
import type { UsageQueue } from './usage-queue';

/**
 * What the guide brings each supplier, counted without saying who: a screen or a button records one line here
 * and goes on. The queue behind it (storage, batches, sending) loads with the first event, so none of its code is
 * in the first screens; nothing here waits for it, reports to the user or throws.
 */
@Injectable({ providedIn: 'root' })
export class UsageEvents {
  private readonly injector = inject(Injector);
  private queue?: Promise<UsageQueue>;

  /** A supplier page opened, or a tap on one of its contacts. */
  record(tipo: SupplierEventKind, idAnunciante: unknown): void {
    this.pass((q, at) => q.add({ tipo, idAnunciante }, at));
  }

  /** A name search and the number of suppliers it found. */
  search(busca: unknown, resultados: unknown): void {
    this.pass((q, at) => q.add({ tipo: 'busca', busca, resultados }, at));
  }

  private pass(op: (queue: UsageQueue, at: number) => Promise<void>): void {
    // The day is the moment of the tap, not of the queue's loading.
    const at = Date.now();
    try {
      this.queue ??= import('./usage-queue').then((m) => this.injector.get(m.UsageQueue));
      this.queue.then((q) => op(q, at)).catch(() => (this.queue = undefined));
    } catch {
      // Counting never gets in the way of the tap.
    }
  }
}
