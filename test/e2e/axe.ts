/** Runs axe-core in the app's page and answers its serious and critical violations. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AppRun } from './harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Waits for the page's transitions to end: a tooltip half way through its fade would be read at the
 * contrast of its blend with the page, which no one sees for longer than a moment. Endless ones
 * (a spinner, a pulse) are left running.
 */
export const SETTLED_ANIMATIONS = `Promise.all(
  document
    .getAnimations()
    .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
    .map((a) => a.finished.catch(() => {})),
)`;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** `within`, a selector or several, limits the run to what they match (a dialog over a screen tested elsewhere). */
export async function axeViolations(app: AppRun, within?: string | string[]): Promise<AxeFinding[]> {
  const selectors = within === undefined ? [] : [within].flat();
  await app.page(`(() => { if (!window.axe) { ${AXE_SOURCE}\n } return typeof window.axe; })()`);
  return app.page<AxeFinding[]>(`(async () => {
    await ${SETTLED_ANIMATIONS};
    const context = ${selectors.length > 0 ? `{ include: ${JSON.stringify(selectors)} }` : 'document'};
    const result = await window.axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  })()`);
}
