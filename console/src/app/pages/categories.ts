import { Component } from '@angular/core';

@Component({
  selector: 'app-categories',
  template: '<div class="page"><div class="page-head"><h1>Categorias</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class CategoriesPage {
  unsaved(): boolean {
    return false;
  }
}
