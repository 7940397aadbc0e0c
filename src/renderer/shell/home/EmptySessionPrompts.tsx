import type { CSSProperties } from 'react';
import { FilePlus2, FolderTree, type LucideIcon } from 'lucide-react';
import { LOCALES, useLocale, useTexts, type Locale } from '../../core/locale';
import { AppLogo } from '../../core/media';
import { PANEL_TAB_ICONS } from '../rightPanel/tabModel';
import { useSendOnce } from '../nextStep/useSendOnce';
import { HOME_TEXTS } from './texts';
import styles from './Home.module.css';

export type ExampleGroup = 'explore' | 'create' | 'plan' | 'preview';

export const EXAMPLE_PROMPT_GROUPS: readonly { group: ExampleGroup; icon: LucideIcon }[] = [
  { group: 'explore', icon: FolderTree },
  { group: 'create', icon: FilePlus2 },
  { group: 'plan', icon: PANEL_TAB_ICONS.todos },
  { group: 'preview', icon: PANEL_TAB_ICONS.session },
];

export interface ExamplePrompt {
  group: ExampleGroup;
  icon: LucideIcon;
  prompt: string;
  description: string;
}

function examplesOf(locale: Locale): readonly ExamplePrompt[] {
  return EXAMPLE_PROMPT_GROUPS.map(({ group, icon }) => ({
    group,
    icon,
    ...HOME_TEXTS[locale].prompts[group],
  }));
}

export const EXAMPLE_PROMPTS = Object.freeze(
  LOCALES.reduce(
    (all, locale) => ({ ...all, [locale]: examplesOf(locale) }),
    {} as Record<Locale, readonly ExamplePrompt[]>,
  ),
);

export interface EmptySessionPromptsProps {
  /** A promise keeps the examples from sending again until it settles. */
  onPick(prompt: string): void | Promise<unknown>;
  disabled?: boolean;
}

export function EmptySessionPrompts({ onPick, disabled = false }: EmptySessionPromptsProps) {
  const t = useTexts(HOME_TEXTS);
  const locale = useLocale();
  const pick = useSendOnce(onPick);
  return (
    <div className={styles.empty} data-slot="empty-session">
      <AppLogo size={40} />
      <h2 className={styles.emptyTitle}>{t.sessionTitle}</h2>
      <p className={styles.emptyHint}>{t.sessionHint}</p>
      <ul className={styles.examples} aria-label={t.examples}>
        {EXAMPLE_PROMPTS[locale].map(({ group, icon: Icon, prompt, description }, index) => (
          <li key={group} className={styles.example} style={{ '--example-index': index } as CSSProperties}>
            <button
              type="button"
              className={styles.exampleButton}
              data-group={group}
              aria-label={`${prompt} — ${description}`}
              title={description}
              disabled={disabled}
              onClick={() => pick(prompt)}
            >
              <Icon aria-hidden="true" />
              <span>{prompt}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
