import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, RedirectCommand, Router } from '@angular/router';
import type { Me } from '../../../wire';
import { ApiFailure, ConsoleApi } from './api';
import { Session } from './session';
import { Confirm } from '../ui/confirm-dialog';

/** Asks the server once who is signed in; afterwards the session says. */
async function signedInMember(): Promise<boolean | 'offline'> {
  const session = inject(Session);
  const api = inject(ConsoleApi);
  if (session.me()) return true;
  if (session.checked) return false;
  try {
    const me = await api.get<Me>('eu');
    if (!me?.equipe || typeof me.equipe.papel !== 'string') return false;
    session.signIn(me.equipe);
    return true;
  } catch (err) {
    session.checked = (err as ApiFailure).status === 401;
    return (err as ApiFailure).status === 401 ? false : 'offline';
  }
}

export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const found = await signedInMember();
  if (found === true) return true;
  return router.createUrlTree(['/entrar'], { queryParams: { volta: state.url, ...(found === 'offline' ? { falha: 1 } : {}) } });
};

/** An editor keeps the address typed and sees the refusal page in its place. */
export const adminOnly: CanActivateFn = () => {
  const session = inject(Session);
  const router = inject(Router);
  if (session.isAdmin()) return true;
  return new RedirectCommand(router.parseUrl('/restrito'), { skipLocationChange: true });
};

export interface HasUnsavedChanges {
  unsaved(): boolean;
}

/** Leaving a changed form asks first, except when the session ended (nothing can be saved then). */
export const confirmLeave: CanDeactivateFn<HasUnsavedChanges> = (component) => {
  if (!component?.unsaved() || inject(Session).expired()) return true;
  return inject(Confirm).ask({
    titulo: 'Descartar alterações?',
    texto: 'Há alterações que ainda não foram salvas. Se sair agora, elas serão perdidas.',
    confirmar: 'Descartar e sair',
    cancelar: 'Continuar editando',
  });
};
