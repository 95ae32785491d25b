import { Component } from '@angular/core';

@Component({
  selector: 'app-news-list',
  template: '<div class="page"><div class="page-head"><h1>Notícias</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class NewsListPage {
  unsaved(): boolean {
    return false;
  }
}
