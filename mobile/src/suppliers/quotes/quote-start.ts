import { Injectable, inject } from '@angular/core';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, ScreenParams, UserId } from '../../platform/navigation';
import { ProfileSource } from '../../ui/profile-button-directive';
import { MAX_QUOTE_SUPPLIERS, MSG_TOO_MANY_SUPPLIERS } from './quote-choice';

/** Opens the request form for the suppliers chosen, with the signed-in user's contacts filled in. */
@Injectable({ providedIn: 'root' })
export class QuoteStart {
  private readonly navigation = inject(Navigation);
  private readonly profiles = inject(ProfileSource);
  private readonly utilToastProvider = inject(UtilToastProvider);

  /** `editUser` shows why when the user cannot be read, and the form stays closed. */
  open(fornecedores: ScreenParams['page-quote-form']['fornecedores'], idUsuario: UserId | undefined): Promise<void> {
    if (fornecedores.length === 0) {
      this.utilToastProvider.toast('Escolha pelo menos um fornecedor.');
      return Promise.resolve();
    }
    if (fornecedores.length > MAX_QUOTE_SUPPLIERS) {
      this.utilToastProvider.toast(MSG_TOO_MANY_SUPPLIERS);
      return Promise.resolve();
    }
    return this.profiles.editUser().then(({ user }) => this.navigation.push('page-quote-form', { fornecedores, user, idUsuario }));
  }
}
