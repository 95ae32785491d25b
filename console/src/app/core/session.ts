import { Injectable, computed, signal } from '@angular/core';
import type { StaffMember } from '../../../wire';

/** Who is signed in. `expired` lets a form be left without asking when the server ended the session. */
@Injectable({ providedIn: 'root' })
export class Session {
  readonly me = signal<StaffMember | null>(null);
  readonly expired = signal(false);
  readonly isAdmin = computed(() => this.me()?.papel === 'admin');
  /** Set once the first "who am I" answered, so the guards ask only once. */
  checked = false;

  signIn(member: StaffMember): void {
    this.me.set(member);
    this.expired.set(false);
    this.checked = true;
  }

  expire(): void {
    this.me.set(null);
    this.expired.set(true);
  }

  clear(): void {
    this.me.set(null);
    this.expired.set(false);
  }
}
