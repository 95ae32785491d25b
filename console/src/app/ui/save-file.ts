/** Hands a downloaded file to the browser to save, named `name`. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The browser may still be reading it just after the click.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** "fornecedores-2026-12-24.csv" */
export const datedName = (base: string) => `${base}-${new Date().toISOString().slice(0, 10)}.csv`;
