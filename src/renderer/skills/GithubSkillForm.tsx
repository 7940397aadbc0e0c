import { useEffect, useRef } from 'react';
import { useTexts } from '../core/locale';
import { SKILL_INSTALL_TEXTS } from './installTexts';
import type { SkillFormFlow } from './installFlow';
import { Button, Field, escapeEnds } from '../core/ui';
import styles from './SkillInstall.module.css';

export interface GithubSkillFormProps {
  flow: SkillFormFlow;
  onChange(value: string): void;
  onSubmit(): void;
  onCancel(): void;
}

/** The address of a skill on GitHub, passed to the engine as typed (trimmed): it judges the address. */
export function GithubSkillForm({ flow, onChange, onSubmit, onCancel }: GithubSkillFormProps) {
  const t = useTexts(SKILL_INSTALL_TEXTS);
  const field = useRef<HTMLInputElement>(null);
  const blocked = flow.busy || flow.value.trim() === '';
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        if (!blocked) onSubmit();
      }}
      onKeyDown={escapeEnds(onCancel)}
    >
      <Field
        label={t.sourceLabel}
        hint={t.sourceHint}
        error={
          flow.error !== undefined ? (
            <>
              {t.loadFailed} <bdi>{flow.error}</bdi>
            </>
          ) : undefined
        }
        mono
      >
        {(control) => (
          <input
            ref={field}
            {...control}
            type="text"
            dir="ltr"
            value={flow.value}
            placeholder={t.sourcePlaceholder}
            // Read-only while the address is read, not disabled: the focus stays in the field.
            readOnly={flow.busy}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </Field>
      <div className={styles.buttons}>
        <Button type="submit" tone="primary" busy={flow.busy} disabled={!flow.busy && blocked}>
          {flow.busy ? t.checking : t.check}
        </Button>
        <Button onClick={onCancel}>{t.cancel}</Button>
      </div>
    </form>
  );
}
