/*
 * Confirms that a Google or Facebook token belongs to the user id it came with, and turns it into
 * a VerifiedIdentity. Google's token is checked here against a key set, while Facebook's is
 * checked by asking Facebook through getJson. Both methods answer undefined when the token is
 * refused or a step fails, and failures go to the log callback instead of being thrown. The Google
 * key set is the one thing kept between calls.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../settings.ts';

export interface VerifiedIdentity {
  socialId: string;
  /** The address the provider gives, if any. */
  email?: string;
  /** Whether the provider vouches that the address is the user's: only then may it own or link an account. */
  emailVerified: boolean;
  name?: string;
}

export interface SocialVerifier {
  google(idToken: string, userId: string): Promise<VerifiedIdentity | undefined>;
  facebook(accessToken: string, userId: string): Promise<VerifiedIdentity | undefined>;
}

/**
 * Applies to each request, so a Facebook check, which makes two in turn, may take about 16
 * seconds.
 */
const TIMEOUT_MS = 8000;

async function getJson(url: URL): Promise<unknown> {
  // A redirect counts as a failure, so a token carried in the query is not sent on to another
  // address.
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  // fetch resolves on 4xx and 5xx answers too, so the status has to be turned into an error here.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

export function socialVerifier(settings: Settings, log: (msg: string, err: unknown) => void): SocialVerifier {
  let jwks: JWTVerifyGetKey | undefined;
  return {
    async google(idToken, userId) {
      try {
        // Built on the first Google sign-in and then reused, since the set caches the keys it has
        // fetched.
        jwks ??= createRemoteJWKSet(new URL(settings.googleJwksUrl), { timeoutDuration: TIMEOUT_MS });
        // Throws on a bad signature, an expired token, or another audience or issuer; the catch
        // below turns that into undefined.
        const { payload } = await jwtVerify(idToken, jwks, {
          audience: settings.googleClientId,
          issuer: ['accounts.google.com', 'https://accounts.google.com'],
        });
        if (typeof payload.sub !== 'string' || payload.sub !== userId) return undefined;
        const email = typeof payload.email === 'string' ? payload.email : undefined;
        const name = typeof payload.name === 'string' ? payload.name : undefined;
        return { socialId: payload.sub, email, emailVerified: email !== undefined && payload.email_verified === true, name };
      } catch (err) {
        log('google', err);
        return undefined;
      }
    },

    async facebook(accessToken, userId) {
      if (!settings.facebookAppSecret) {
        log('facebook', new Error('LUMORA_FACEBOOK_APP_SECRET is not set'));
        return undefined;
      }
      try {
        const debug = new URL(settings.facebookDebugTokenUrl);
        debug.searchParams.set('input_token', accessToken);
        debug.searchParams.set('access_token', `${settings.facebookAppId}|${settings.facebookAppSecret}`);
        const body = (await getJson(debug)) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } };
        const d = body?.data;
        // A token can be valid yet issued to another app or another user, so all three must match.
        // String() lets ids arrive as numbers or text.
        if (!d || d.is_valid !== true || String(d.app_id) !== settings.facebookAppId || String(d.user_id) !== userId) {
          return undefined;
        }
        // The Graph API does not say whether the profile's address was ever confirmed: it is never taken as proof.
        let email: string | undefined;
        let name: string | undefined;
        // The token is already proven by now, so a failed profile request costs only the email and
        // name, not the sign-in.
        try {
          const me = new URL(settings.facebookMeUrl);
          me.searchParams.set('fields', 'id,name,email');
          me.searchParams.set('access_token', accessToken);
          const profile = (await getJson(me)) as { id?: unknown; email?: unknown; name?: unknown };
          if (String(profile?.id) === userId) {
            if (typeof profile.email === 'string') email = profile.email;
            if (typeof profile.name === 'string') name = profile.name;
          }
        } catch (err) {
          log('facebook profile', err);
        }
        return { socialId: userId, email, emailVerified: false, name };
      } catch (err) {
        log('facebook', err);
        return undefined;
      }
    },
  };
}
