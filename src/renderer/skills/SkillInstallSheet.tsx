import { useEffect, useRef } from 'react';
import { ArrowLeft } from 'lucide-react';
import { escapeInvisible } from '../account';
import { useTexts } from '../core/locale';
import { SKILL_INSTALL_TEXTS } from './installTexts';
import type { SkillPreviewFlow } from './installFlow';
import { SkillPreviewDetails } from './SkillPreviewDetails';
import { Button } from '../core/ui';
import styles from './SkillInstall.module.css';

export interface SkillInstallSheetProps {
  flow: SkillPreviewFlow;
  onInstall(): void;
  onCancel(): void;
}

/** A fetched skill read in full before it is installed or updated. */
export function SkillInstallSheet({ flow, onInstall, onCancel }: SkillInstallSheetProps) {
  const t = useTexts(SKILL_INSTALL_TEXTS);
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => back.current?.focus(), []);
  const { preview, busy, mode } = flow;
  const description = typeof preview.description === 'string' ? preview.description : '';
  return (
    <div className={styles.sheet}>
      <button
        ref={back}
        type="button"
        className={`orvan-button orvan-button-quiet ${styles.back}`}
        disabled={busy}
        onClick={onCancel}
      >
        <ArrowLeft size={14} aria-hidden="true" className="flip-rtl" />
        {t.back}
      </button>
      <h3 className={styles.title}>{t.previewTitle(escapeInvisible(String(preview.name ?? '')))}</h3>
      {description !== '' ? (
        <p className={styles.description} dir="auto">
          {escapeInvisible(description)}
        </p>
      ) : null}
      <SkillPreviewDetails preview={preview} />
      <div className={styles.footer}>
        <Button tone="primary" disabled={busy} onClick={onInstall}>
          {busy ? t.installing : mode === 'update' ? t.updateInstall : t.install}
        </Button>
        <Button disabled={busy} onClick={onCancel}>
          {t.cancel}
        </Button>
        <p className={styles.hint}>{mode === 'update' ? t.updateHint : t.installHint}</p>
      </div>
      {flow.error !== undefined ? (
        <p role="alert" className={styles.error}>
          {t.installFailed} {flow.error}
        </p>
      ) : null}
    </div>
  );
}
