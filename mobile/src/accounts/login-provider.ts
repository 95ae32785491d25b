import { Injectable, inject } from '@angular/core';
import { UtilToastProvider } from '../core/util-toast-provider';
import { DevicePlatform } from '../platform/device-platform';
import { SocialSignIn } from '../platform/social-sign-in';

/** A social identity in the field names of `UserForm`, so it is sent to the server unchanged. */
export interface SocialProfile {
  name: string;
  email: string;
  gender?: string;
  facebookUserID?: string;
  facebookAccessToken?: string;
  googleUserID?: string;
  googleAccessToken?: string;
}

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export function genderFromGraph(value: unknown): 'F' | 'M' | 'O' {
  if (value === 'female') return 'F';
  if (value === 'male') return 'M';
  return 'O';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Obtains the user's identity from Facebook or Google; never talks to our server, stores nothing. */
@Injectable({ providedIn: 'root' })
export class LoginProvider {
  private readonly social = inject(SocialSignIn);
  private readonly platform = inject(DevicePlatform);
  private readonly utilToastProvider = inject(UtilToastProvider);

  /** Rejects without a value when the login or the Graph query fails or is cancelled. */
  async loginFacebook(): Promise<SocialProfile> {
    await this.platform.ready();
    try {
      const session = await this.social.facebookLogin(FACEBOOK_PERMISSIONS);
      if (!session?.userID || !session.accessToken) throw new Error('Facebook login without a session');
      const graph = await this.social.facebookGraph(`/${session.userID}?fields=id,name,gender,email`, session);
      return {
        name: text(graph?.['name']),
        email: text(graph?.['email']),
        gender: genderFromGraph(graph?.['gender']),
        facebookUserID: session.userID,
        facebookAccessToken: session.accessToken,
      };
    } catch (err) {
      this.utilToastProvider.console(err, 'LoginProvider', () => this.loginFacebook);
      throw undefined;
    }
  }

  /** The ID token, issued for the web client id, is what the server verifies; an access token would not do. */
  async loginGoogle(): Promise<SocialProfile> {
    await this.platform.ready();
    try {
      const account = await this.social.googleSignIn();
      if (!account?.idToken || !account.userId) throw new Error('Google sign-in without an ID token');
      return {
        name: text(account.displayName),
        email: text(account.email),
        googleUserID: account.userId,
        googleAccessToken: account.idToken,
      };
    } catch (err) {
      this.utilToastProvider.console(err, 'LoginProvider', () => this.loginGoogle);
      throw undefined;
    }
  }

  logoutFacebook(): void {
    void this.platform
      .ready()
      .then(() => this.social.facebookLogout())
      .catch(() => undefined);
  }

  logoutGoogle(): void {
    void this.platform
      .ready()
      .then(() => this.social.googleLogout())
      .catch(() => undefined);
  }

  /** Resolves with true whenever the status query answers, whatever the status; rejects with false. */
  get authenticatedFacebook(): Promise<boolean> {
    return this.social.facebookStatus().then(
      () => true,
      () => Promise.reject(false),
    );
  }

  get authenticatedGoogle(): Promise<boolean> {
    return this.social.googleSilentSignIn().then(
      () => true,
      () => Promise.reject(false),
    );
  }
}
