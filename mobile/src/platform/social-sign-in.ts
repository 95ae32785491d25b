/** A Facebook session as the sign-in dialog returns it. */
export interface FacebookSession {
  accessToken: string;
  userID: string;
}

/** A Google account as the sign-in dialog returns it; `idToken` is what the server verifies. */
export interface GoogleAccount {
  idToken: string;
  userId: string;
  email: string;
  displayName: string;
}

/** Facebook and Google sign-in dialogs. */
export abstract class SocialSignIn {
  abstract facebookLogin(permissions: string[]): Promise<FacebookSession>;
  /** One Graph query of the signed-in user, e.g. "/123?fields=id,name,gender,email". */
  abstract facebookGraph(path: string, session: FacebookSession): Promise<Record<string, unknown>>;
  abstract facebookStatus(): Promise<'connected' | 'unknown'>;
  abstract facebookLogout(): Promise<void>;
  abstract googleSignIn(): Promise<GoogleAccount>;
  abstract googleSilentSignIn(): Promise<GoogleAccount>;
  abstract googleLogout(): Promise<void>;
}
