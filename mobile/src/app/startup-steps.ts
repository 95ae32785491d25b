import { Injectable } from '@angular/core';

/**
 * Device-only start-up work that belongs to other areas (the offline favourites
 * table). Each area fills in its step; the start-up neither waits for it nor reads its result.
 */
@Injectable({ providedIn: 'root' })
export class StartupSteps {
  createDataBase(): void {
    // The offline favourites store creates its table here once that area lands.
  }
}
