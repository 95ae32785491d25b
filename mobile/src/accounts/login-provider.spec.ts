/*
 * Tests the social sign-in provider against fakes of the Facebook and Google plug-ins held in the
 * test context. A test sets what the fake answers (undefined stands for a failure or a cancelled
 * login), calls the provider, then checks the profile, the recorded plug-in calls or the log. The
 * provider is injected after the test bed is set up, so that it receives the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { LoginProvider } from './login-provider';

describe('LoginProvider', () => {
  let t: TestContext;
  let login: LoginProvider;

  beforeEach(() => {
    t = setupTestBed();
    login = TestBed.inject(LoginProvider);
  });

  it('Facebook: asks for public_profile then email, queries the Graph path of the user, maps the profile', async () => {
    const profile = await login.loginFacebook();
    // The order matters: the Graph path is built from the user ID in the login's session.
    expect(t.social.calls).toEqual(['facebookLogin public_profile,email', 'facebookGraph /fb-1?fields=id,name,gender,email']);
    expect(profile).toEqual({
      name: 'Ana Souza',
      email: 'ana@example.com',
      gender: 'F',
      facebookUserID: 'fb-1',
      facebookAccessToken: 'fb-token',
    });
  });

  it.each([
    ['female', 'F'],
    ['male', 'M'],
    ['custom', 'O'],
    ['', 'O'],
    [undefined, 'O'],
  ])('Graph gender %s becomes %s', async (gender, expected) => {
    // For undefined the key is left out altogether, so that case is a Graph reply without a gender
    // field.
    t.social.graph = { id: 'fb-1', name: 'A', email: 'a@b.co', ...(gender === undefined ? {} : { gender }) };
    expect((await login.loginFacebook()).gender).toBe(expected);
  });

  // The arrange and call steps are functions because the table is built before beforeEach has
  // assigned the context and the provider.
  it.each([
    ['a cancelled Facebook login', () => (t.social.facebook = undefined), () => login.loginFacebook(), 'loginFacebook'],
    ['a failed Graph query (no half profile)', () => (t.social.graph = undefined), () => login.loginFacebook(), 'loginFacebook'],
    ['a cancelled Google sign-in', () => (t.social.google = undefined), () => login.loginGoogle(), 'loginGoogle'],
    [
      'a Google answer without an ID token',
      () => (t.social.google = { idToken: '', userId: 'g', email: 'a@b.co', displayName: 'A' }),
      () => login.loginGoogle(),
      'loginGoogle',
    ],
  ])('%s rejects without a value after one log record', async (_l, arrange, call, method) => {
    arrange();
    const result = track(call());
    await flush();
    // The provider logs the caught error and then throws undefined, so callers get a rejection
    // with no reason to show.
    expect(result).toEqual({ status: 'rejected', reason: undefined });
    expect(t.logs.info).toEqual([[`LoginProvider/${method}`]]);
  });

  it('Google: the ID token, not an access token, and no gender', async () => {
    // The ID token travels in the field named googleAccessToken, which is the name the profile
    // uses.
    expect(await login.loginGoogle()).toEqual({ name: 'Ana Souza', email: 'ana@example.com', googleUserID: 'g-1', googleAccessToken: 'g-id-token' });
  });

  it('sign-in state: true when the query answers, false as a rejection when it fails', async () => {
    expect(await login.authenticatedFacebook).toBe(true);
    expect(await login.authenticatedGoogle).toBe(true);
    // Each read of the getter starts a new query, so the property that gave true above now
    // rejects.
    t.social.google = undefined;
    await expect(login.authenticatedGoogle).rejects.toBe(false);
    t.social.facebookStatus = () => Promise.reject(new Error('x'));
    await expect(login.authenticatedFacebook).rejects.toBe(false);
  });

  it('log-outs start and return at once', async () => {
    expect(login.logoutFacebook()).toBeUndefined();
    expect(login.logoutGoogle()).toBeUndefined();
    // The plug-in calls wait for the platform to be ready, so they are recorded only after the
    // log-out methods have returned.
    await flush();
    expect(t.social.calls).toEqual(['facebookLogout', 'googleLogout']);
  });
});
