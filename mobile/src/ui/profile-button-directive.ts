import { Directive, HostListener, inject } from '@angular/core';
import { Navigation, ScreenParams } from '../platform/navigation';

/**
 * Where the signed-in user's record comes from. The accounts area provides it (see app/providers.ts),
 * so any screen can carry a profile button without depending on accounts.
 */
export abstract class ProfileSource {
  /** Shows its own failures and then never settles. */
  abstract editUser(): Promise<ScreenParams['page-user']>;
}

/** A header button with the attribute `user` opens the signed-in user's profile. */
@Directive({ selector: '[user]' })
export class ProfileButtonDirective {
  private readonly navigation = inject(Navigation);
  private readonly profiles = inject(ProfileSource);

  /** `editUser` shows its own failures and then never settles: nothing is pushed. */
  @HostListener('click', ['$event'])
  onInputChange(_event?: Event): Promise<void> {
    return this.profiles.editUser().then((params) => this.navigation.push('page-user', params));
  }
}
