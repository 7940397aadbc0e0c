/** Runs axe-core in the app's page and answers its serious and critical violations. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AppRun } from './harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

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
    const context = ${selectors.length > 0 ? `{ include: ${JSON.stringify(selectors)} }` : 'document'};
    const result = await window.axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  })()`);
}
