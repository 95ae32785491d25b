// Accessibility audit of what the page shows now, with axe-core run inside the page.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical violations on the page, as readable lines ("rule: target …").
 * Only the top screen is audited: ion-nav keeps the screens below it in the DOM, hidden.
 */
export async function axeViolations(page) {
  await page.evaluate(source);
  const results = await page.evaluate(async () => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages.at(-1);
    const modal = document.querySelector('ion-modal.show-modal');
    const context = modal ?? top ?? document;
    // @ts-ignore axe is injected above
    const r = await window.axe.run(context, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
  });
  return results
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.targets.join(' | ')}`);
}

/** What a person and a screen reader meet: a screenshot to look at, and no serious or critical violation. */
export async function auditScreen(page, name) {
  const { screenshot } = await import('./browser.mjs');
  await screenshot(page, name);
  const violations = await axeViolations(page);
  if (violations.length) throw new Error(`accessibility of ${name}:\n${violations.join('\n')}`);
}
