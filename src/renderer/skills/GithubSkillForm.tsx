import { useEffect, useId, useRef } from 'react';
import { useTexts } from '../core/locale';
import { SKILL_INSTALL_TEXTS } from './installTexts';
import type { SkillFormFlow } from './installFlow';
import { Button } from '../core/ui';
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
  const id = useId();
  const hintId = useId();
  const blocked = flow.busy || flow.value.trim() === '';
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        if (!blocked) onSubmit();
      }}
    >
      <label className={styles.label} htmlFor={id}>
        {t.sourceLabel}
      </label>
      <input
        ref={field}
        id={id}
        className={styles.input}
        type="text"
        dir="ltr"
        value={flow.value}
        placeholder={t.sourcePlaceholder}
        disabled={flow.busy}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-describedby={hintId}
        onChange={(event) => onChange(event.target.value)}
      />
      <p id={hintId} className={styles.hint}>
        {t.sourceHint}
      </p>
      <div className={styles.buttons}>
        <Button type="submit" tone="primary" disabled={blocked}>
          {flow.busy ? t.checking : t.check}
        </Button>
        <Button onClick={onCancel}>{t.cancel}</Button>
      </div>
      {flow.error !== undefined ? (
        <p role="alert" className={styles.error}>
          {t.loadFailed} {flow.error}
        </p>
      ) : null}
    </form>
  );
}
