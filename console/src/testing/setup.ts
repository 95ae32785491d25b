/*
 * Shared helpers for the console's tests. setupTestBed() configures a zoneless TestBed and returns
 * the HTTP mock, router and session that a test drives, member() builds a staff record to feed it,
 * and settle() waits for promise callbacks after a reply is flushed.
 */
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { Component } from '@angular/core';
import type { StaffMember } from '../../wire';
import { Session } from '../app/core/session';

@Component({ template: '' })
class Blank {}

/**
 * Both roles get id 1, so don't tell two members apart by id.
 */
export function member(papel: 'admin' | 'editor'): StaffMember {
  return { id: 1, email: `${papel}@lumora.app`, nome: papel === 'admin' ? 'Ana Admin' : 'Edu Editor', papel, ativo: true, criadoEm: '2026-01-01T00:00:00Z', ultimoAcesso: null };
}

/** TestBed with the HTTP backend mocked and a router that knows a few blank screens. */
export function setupTestBed(providers: Provider[] = []) {
  // The caller's providers come last, so they win over the defaults for the same token.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', component: Blank }]),
      ...providers,
    ],
  });
  // Injecting instantiates the test module, so all providers must be passed in beforehand.
  return {
    http: TestBed.inject(HttpTestingController),
    router: TestBed.inject(Router),
    session: TestBed.inject(Session),
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
