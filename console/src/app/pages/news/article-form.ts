import { Component } from '@angular/core';

@Component({
  selector: 'app-article-form',
  template: '<div class="page"><div class="page-head"><h1>Notícia</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class ArticleFormPage {
  unsaved(): boolean {
    return false;
  }
}
