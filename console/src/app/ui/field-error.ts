import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The message under a field: the server's word first (kept in the `servidor` error), then ours. */
export function fieldMessage(control: AbstractControl | null, label = 'Este campo'): string {
  const errors: ValidationErrors | null | undefined = control?.errors;
  if (!errors) return '';
  if (typeof errors['servidor'] === 'string') return errors['servidor'];
  if (errors['required']) return /^(O|A|Os|As) /.test(label) ? `Preencha ${label.charAt(0).toLowerCase()}${label.slice(1)}.` : 'Campo obrigatório.';
  if (errors['email']) return 'Informe um e-mail válido, como nome@exemplo.com.br.';
  if (errors['minlength']) return `Use pelo menos ${errors['minlength'].requiredLength} caracteres.`;
  if (errors['maxlength']) return `Use no máximo ${errors['maxlength'].requiredLength} caracteres.`;
  if (typeof errors['mensagem'] === 'string') return errors['mensagem'];
  return 'Valor inválido.';
}

/** Puts the server's per-field messages on the form's controls; the names it did not know come back. */
export function applyServerErrors(controls: Record<string, AbstractControl>, campos: Record<string, string>): string[] {
  const unknown: string[] = [];
  for (const [name, message] of Object.entries(campos)) {
    const control = controls[name];
    if (!control) {
      unknown.push(message);
      continue;
    }
    control.setErrors({ ...(control.errors ?? {}), servidor: message });
    control.markAsTouched();
  }
  return unknown;
}
