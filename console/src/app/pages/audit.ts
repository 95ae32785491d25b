import { Component } from '@angular/core';

@Component({
  selector: 'app-audit',
  template: '<div class="page"><div class="page-head"><h1>Auditoria</h1></div><div class="card"><p>Em construção.</p></div></div>',
})
export class AuditPage {
  unsaved(): boolean {
    return false;
  }
}
