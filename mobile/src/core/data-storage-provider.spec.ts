/*
 * Runs the provider against fake plain and secure stores. track records how a promise settles, so
 * rejections can be compared as data once flush has let them finish; the outcomes are then checked
 * together with the captured log lines.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { DataStorageProvider } from './data-storage-provider';

describe('DataStorageProvider', () => {
  let t: TestContext;
  let storage: DataStorageProvider;

  beforeEach(() => {
    t = setupTestBed();
    storage = TestBed.inject(DataStorageProvider);
  });

  it('rejects every read with no value when nothing is stored, logging each failure', async () => {
    const reads = [track(storage.getAccess()), track(storage.getPreferences()), track(storage.getRegion())];
    await flush();
    // The store's own error goes to the log; callers get undefined, so they can't tell an absent
    // value from a failed read.
    expect(reads).toEqual([
      { status: 'rejected', reason: undefined },
      { status: 'rejected', reason: undefined },
      { status: 'rejected', reason: undefined },
    ]);
    expect(t.logs.info.map((l) => l[0])).toEqual([
      'DataStorageProvider/getAccess',
      'DataStorageProvider/getPreferences',
      'DataStorageProvider/getRegion',
    ]);
    expect(t.logs.error).toHaveLength(3);
  });

  it('keeps values with their type: the id as given, true for preferences, the region text unparsed', async () => {
    await storage.setAccess(42);
    await storage.setPreferences();
    // The provider stores this as one string: parsing is left to whoever reads it.
    const json = '{"idRegiao":"3","nome":"Londrina","uf":"PR"}';
    await storage.setRegion(json);
    expect(await storage.getAccess()).toBe(42);
    expect(await storage.getPreferences()).toBe(true);
    expect(await storage.getRegion()).toBe(json);
  });

  it('logout removes the id, its session token and the region, and keeps the interests flag', async () => {
    await storage.setAccess('7');
    await storage.setToken('tok');
    await storage.setPreferences();
    await storage.setRegion('{}');
    // Removes idUsuario from the plain store and sessionToken from the secure one; the region
    // needs its own call.
    await storage.deleteAccess();
    await storage.deleteRegion();
    const after = [track(storage.getAccess()), track(storage.getRegion()), track(storage.getPreferences())];
    await flush();
    expect(after.map((s) => s.status)).toEqual(['rejected', 'rejected', 'resolved']);
    // Unlike the other reads, a missing token resolves, so no track is needed.
    expect(await storage.getToken()).toBeUndefined();
  });

  it('removing a key that is not stored resolves', async () => {
    await expect(storage.deleteRegion()).resolves.toBeUndefined();
    await expect(storage.deletePreferences()).resolves.toBeUndefined();
  });

  it('writes and removals resolve and log when the store fails', async () => {
    // From here on the store's operations fail, and write swallows the error after logging it.
    t.store.failure = new Error('disco cheio');
    await expect(storage.setAccess('1')).resolves.toBeUndefined();
    await expect(storage.deleteAccess()).resolves.toBeUndefined();
    expect(t.logs.info.map((l) => l[0])).toEqual(['DataStorageProvider/setAccess', 'DataStorageProvider/deleteAccess']);
    // One error per call: deleteAccess stops at its first failing removal.
    expect(t.logs.error.map((l) => l[0])).toEqual(['disco cheio', 'disco cheio']);
  });
});
