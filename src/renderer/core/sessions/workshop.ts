/** Folders of skill workshop sessions, which the sidebar names as one project. */
import { defineTexts } from '../../../shared/locales';
import { texts } from '../locale/locale';

export const WORKSHOP_TEXTS = defineTexts(
  { name: 'Навыки (мастерская)' },
  { name: 'Skills (workshop)' },
  {
    de: { name: 'Skills (Werkstatt)' },
    cs: { name: 'Dovednosti (dílna)' },
    ar: { name: 'المهارات (الورشة)' },
    zh: { name: '技能（工坊）' },
  },
);

const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;

let root: string | null = null;
const registered = new Set<string>();

function clean(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

export function setWorkshopRoot(orvanHome: string | null): void {
  root = orvanHome ? `${clean(orvanHome)}/workshop` : null;
}

export function registerWorkshopFolder(dir: string): void {
  registered.add(clean(dir));
}

export function isWorkshopFolder(path: string): boolean {
  const p = clean(path);
  if (registered.has(p)) return true;
  const cut = p.lastIndexOf('/');
  const last = p.slice(cut + 1);
  if (!SLUG.test(last)) return false;
  const parent = p.slice(0, cut);
  return (
    parent.endsWith('/.orvan/workshop') || parent === '.orvan/workshop' || (root !== null && parent === root)
  );
}

export function workshopProjectName(): string {
  return texts(WORKSHOP_TEXTS).name;
}
