import { Injectable, inject } from '@angular/core';
import { DataSqliteProvider } from '../favourites/data-sqlite-provider';

/** Device-only start-up work that belongs to other areas; the start-up neither waits for it nor reads its result. */
@Injectable({ providedIn: 'root' })
export class StartupSteps {
  private readonly dataSqliteProvider = inject(DataSqliteProvider);

  createDataBase(): void {
    void this.dataSqliteProvider.createDataBase();
  }
}
