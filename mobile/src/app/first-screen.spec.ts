/*
 * Runs the guess of the first screen against a plain object in place of the browser's storage, so
 * each row fixes the stored values, the path and the expected tag. The table keeps the desktop
 * flag off; the last test turns it on.
 */
import { describe, expect, it } from 'vitest';
import { likelyFirstScreen } from './first-screen';

/**
 * An absent key answers null, as localStorage does, and the guess reads that as not stored.
 */
const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });

describe('likelyFirstScreen', () => {
  // Only a missing key or the text 'null' counts as absent, so '0' still gets as far as the
  // interests check.
  it.each([
    ['nothing stored', {}, '/', 'page-login'],
    ['a user id and the interests flag', { 'CapacitorStorage.idUsuario': '"7"', 'CapacitorStorage.preferences': 'true' }, '/', 'page-home'],
    ['a user id without the flag', { 'CapacitorStorage.idUsuario': '"7"' }, '/', 'page-preferences'],
    ['a falsy user id without the flag', { 'CapacitorStorage.idUsuario': '0' }, '/', 'page-preferences'],
    ['a user id written as null', { 'CapacitorStorage.idUsuario': 'null', 'CapacitorStorage.preferences': 'true' }, '/', 'page-login'],
    ['only the flag', { 'CapacitorStorage.preferences': 'true' }, '/', 'page-login'],
    ['a shared link and no account', {}, '/fornecedor/6', 'page-advertiser'],
    ['a shared link below a folder', {}, '/app/fornecedor/6/', 'page-advertiser'],
    ['a shared link when signed in', { 'CapacitorStorage.idUsuario': '"7"', 'CapacitorStorage.preferences': 'true' }, '/fornecedor/6', 'page-home'],
    ['a key of another store', { idUsuario: '"7"', preferences: 'true' }, '/', 'page-login'],
  ])('%s: %s', (_label, values, pathname, screen) => {
    expect(likelyFirstScreen(storage(values), pathname, false)).toBe(screen);
  });

  it('in desktop mode, home whatever is stored', () => {
    // With the flag off, this empty storage and path would give page-advertiser.
    expect(likelyFirstScreen(storage({}), '/fornecedor/6', true)).toBe('page-home');
  });
});
