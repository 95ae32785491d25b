import { Directive, HostListener, inject } from '@angular/core';
import { Navigation } from '../platform/navigation';
import { ServerUserProvider } from './server-user-provider';

/** A header button with the attribute `user` opens the signed-in user's profile. */
@Directive({ selector: '[user]' })
export class ProfileButtonDirective {
  private readonly navigation = inject(Navigation);
  private readonly serverUserProvider = inject(ServerUserProvider);

  /** `editUser` shows its own failures and then never settles: nothing is pushed. */
  @HostListener('click', ['$event'])
  onInputChange(_event?: Event): Promise<void> {
    return this.serverUserProvider.editUser().then((params) => this.navigation.push('page-user', params));
  }
}
