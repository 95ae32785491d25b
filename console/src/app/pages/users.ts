import { Component } from '@angular/core';

@Component({
  selector: 'app-users',
  template: '<div class="page"><div class="page-head"><h1>Usuários do app</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class UsersPage {
  unsaved(): boolean {
    return false;
  }
}
