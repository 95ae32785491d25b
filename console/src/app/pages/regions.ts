import { Component } from '@angular/core';

@Component({
  selector: 'app-regions',
  template: '<div class="page"><div class="page-head"><h1>Regiões</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class RegionsPage {
  unsaved(): boolean {
    return false;
  }
}
