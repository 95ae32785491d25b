import { Component } from '@angular/core';

@Component({
  selector: 'app-staff',
  template: '<div class="page"><div class="page-head"><h1>Equipe</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class StaffPage {
  unsaved(): boolean {
    return false;
  }
}
