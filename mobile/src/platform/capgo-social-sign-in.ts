import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { BUILD } from '../config/settings';
import { FacebookSession, GoogleAccount, SocialSignIn } from './social-sign-in';

type Provider = 'facebook' | 'google';

/** The web SDK's Graph call, present once the Facebook script has loaded. */
interface FacebookWebSdk {
  api(path: string, callback: (response: Record<string, unknown> | undefined) => void): void;
}

// The plugin keeps this mark in the browser's storage while a Google dialog is open.
const OAUTH_PENDING = 'social_login_oauth_pending';

async function plugin(): Promise<{ social: SocialLoginPlugin }> {
  // Wrapped: a plugin proxy answers every property, `then` included, so it must not be resolved directly.
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return { social: SocialLogin };
}

/** Reads the claims of an ID token; the server, not the app, checks its signature. */
export function jwtClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1] ?? '';
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' ? claims : {};
  } catch {
    return {};
  }
}

/**
 * In a browser the Google dialog is a window that comes back to the app's own address
 * with the tokens; that window must hand them to the app that opened it and close.
 * Called once at start-up; does nothing anywhere else.
 */
export function completeSocialRedirect(): void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return;
  let pending: string | null = null;
  try {
    pending = window.localStorage.getItem(OAUTH_PENDING);
  } catch {
    return;
  }
  if (!pending || !window.opener) return;
  const hash = window.location.hash;
  if (/[#&](id_token|access_token|error)=/.test(hash) || /[?&]code=/.test(window.location.search)) {
    // The plugin's web part answers the opener and closes this window when it is created.
    void plugin().then(({ social }) => social.isLoggedIn({ provider: 'google' }).catch(() => undefined));
    if (/[#&]error=/.test(hash)) window.close();
  }
}

@Injectable()
export class CapgoSocialSignIn extends SocialSignIn {
  private readonly native = Capacitor.isNativePlatform();
  private readonly ready = new Map<Provider, Promise<void>>();

  /** Each provider is set up on first use: on the web, Facebook's setup loads its script. */
  private setUp(provider: Provider): Promise<void> {
    let done = this.ready.get(provider);
    if (!done) {
      done = plugin().then(({ social }) =>
        social.initialize(
          provider === 'facebook'
            ? { facebook: { appId: BUILD.facebookAppId, clientToken: BUILD.facebookClientToken, locale: 'pt_BR' } }
            : {
                google: {
                  webClientId: BUILD.googleWebClientId,
                  iOSClientId: BUILD.googleIosClientId,
                  iOSServerClientId: BUILD.googleWebClientId,
                  mode: 'online',
                },
              },
        ),
      );
      // A failed setup is tried again next time.
      done.catch(() => this.ready.delete(provider));
      this.ready.set(provider, done);
    }
    return done;
  }

  async facebookLogin(permissions: string[]): Promise<FacebookSession> {
    await this.setUp('facebook');
    const { social } = await plugin();
    const { result } = await social.login({ provider: 'facebook', options: { permissions } });
    const accessToken = result?.accessToken?.token ?? '';
    const userID = result?.accessToken?.userId || result?.profile?.userID || '';
    if (!accessToken || !userID) throw new Error('Facebook login returned no session');
    return { accessToken, userID };
  }

  async facebookGraph(path: string, _session: FacebookSession): Promise<Record<string, unknown>> {
    await this.setUp('facebook');
    if (this.native) {
      // The native SDK queries the signed-in user ("me"), who is the user of the path.
      const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields')?.split(',') ?? [];
      const { social } = await plugin();
      const { profile } = await social.providerSpecificCall({ call: 'facebook#getProfile', options: { fields } });
      return profile ?? {};
    }
    const sdk = (window as unknown as { FB?: FacebookWebSdk }).FB;
    if (!sdk) throw new Error('Facebook SDK not loaded');
    return new Promise((resolve, reject) => {
      sdk.api(path, (response) => {
        if (!response || typeof response !== 'object' || 'error' in response) {
          reject(new Error(`Graph query failed: ${JSON.stringify(response?.['error'] ?? response)}`));
          return;
        }
        resolve(response);
      });
    });
  }

  async facebookStatus(): Promise<'connected' | 'unknown'> {
    await this.setUp('facebook');
    const { social } = await plugin();
    const { isLoggedIn } = await social.isLoggedIn({ provider: 'facebook' });
    return isLoggedIn ? 'connected' : 'unknown';
  }

  async facebookLogout(): Promise<void> {
    await this.setUp('facebook');
    const { social } = await plugin();
    await social.logout({ provider: 'facebook' });
  }

  async googleSignIn(): Promise<GoogleAccount> {
    await this.setUp('google');
    const { social } = await plugin();
    const { result } = await social.login({ provider: 'google', options: {} });
    if (result.responseType !== 'online' || !result.idToken) throw new Error('Google sign-in returned no ID token');
    const claims = jwtClaims(result.idToken);
    const userId = result.profile?.id || (typeof claims['sub'] === 'string' ? claims['sub'] : '');
    if (!userId) throw new Error('Google sign-in returned no user id');
    return {
      idToken: result.idToken,
      userId,
      email: result.profile?.email ?? (typeof claims['email'] === 'string' ? claims['email'] : ''),
      displayName: result.profile?.name ?? (typeof claims['name'] === 'string' ? claims['name'] : ''),
    };
  }

  /** The plugin has no silent sign-in of its own: a still-valid earlier sign-in stands in for it. */
  async googleSilentSignIn(): Promise<GoogleAccount> {
    await this.setUp('google');
    const { social } = await plugin();
    const { isLoggedIn } = await social.isLoggedIn({ provider: 'google' });
    if (!isLoggedIn) throw new Error('Not signed in with Google');
    const { jwt } = await social.getAuthorizationCode({ provider: 'google' });
    if (!jwt) throw new Error('No Google ID token');
    const claims = jwtClaims(jwt);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { idToken: jwt, userId: text(claims['sub']), email: text(claims['email']), displayName: text(claims['name']) };
  }

  async googleLogout(): Promise<void> {
    await this.setUp('google');
    const { social } = await plugin();
    await social.logout({ provider: 'google' });
  }
}
