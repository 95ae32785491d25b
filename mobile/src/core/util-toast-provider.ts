import { Injectable, inject } from '@angular/core';
import { ToastPresenter } from '../platform/toast-presenter';

/** A small function that returns the method in which a failure was caught, e.g. `() => this.getAccess`. */
export type MethodRef = (...args: never[]) => unknown;

@Injectable({ providedIn: 'root' })
export class UtilToastProvider {
  private readonly presenter = inject(ToastPresenter);

  /** Shows a message at the bottom; does not wait for it to close. */
  toast(message: string, duration = 4000): void {
    this.presenter.show({ message, duration, position: 'bottom', cssClass: 'toast-custom' }).catch(() => undefined);
  }

  /** Shows a rejection when it is a text to show; a rejection without one (a cancelled or silent failure) shows nothing. */
  toastReason(reason: unknown, duration?: number): void {
    if (typeof reason === 'string' && reason) this.toast(reason, duration);
  }

  /** Two log lines: where it happened, then what happened. */
  console(error: unknown, className: string, method: MethodRef): void {
    console.info(`${className}/${this.getMethodName(method)}`);
    const message = (error as { message?: unknown } | null)?.message;
    console.error(typeof message === 'string' && message ? message : error);
  }

  getMethodName(method: MethodRef): string {
    if (typeof method !== 'function') return '';
    if (method.name) return method.name;
    const source = Function.prototype.toString.call(method);

    const fn = source.indexOf('function ');
    if (fn >= 0) {
      const line = source.slice(fn).split('\n')[0];
      const paren = line.lastIndexOf('(');
      if (paren > 'function '.length) return line.slice('function '.length, paren).trim();
    }

    const expression = returnedExpression(source);
    if (expression) return expression.slice(expression.lastIndexOf('.') + 1).trim();
    return '';
  }
}

/** The expression a reference returns: after "return ", or an arrow's expression body. */
function returnedExpression(source: string): string {
  const ret = source.indexOf('return ');
  let rest: string | undefined;
  if (ret >= 0) rest = source.slice(ret + 'return '.length);
  else {
    const arrow = source.indexOf('=>');
    if (arrow >= 0 && !source.slice(arrow + 2).trimStart().startsWith('{')) rest = source.slice(arrow + 2);
  }
  if (rest === undefined) return '';
  const end = rest.search(/[;}\n]/);
  return (end >= 0 ? rest.slice(0, end) : rest).trim();
}
