import { useEffect, useRef, useState } from 'react';
import type { SkillInfo, SkillPreview } from '../../shared/protocol';
import { useTexts } from '../core/locale';
import { usePageStores } from '../core/page';
import { SKILL_REVIEW_TEXTS } from './reviewTexts';
import { skillErrorMessage } from './skillErrors';
import { SkillPreviewDetails } from './SkillPreviewDetails';
import { SKILL_DESCRIPTION_SHOWN, SKILL_TITLE_SHOWN, skillText } from './skillsView';
import { Button, Sheet, StatusLine } from '../core/ui';
import styles from './SkillReview.module.css';

export interface SkillReviewProps {
  skill: SkillInfo;
  /** The active session, so that the engine finds the project of a project skill. */
  sessionId?: string | null;
  onBack(): void;
  onApproved(): void;
}

type Loaded =
  { state: 'loading' } | { state: 'loaded'; preview: SkillPreview } | { state: 'failed'; message: string };

/**
 * One installed skill read in full before the model may see it; the approval carries the
 * fingerprint of exactly the preview on the screen.
 */
export function SkillReview({ skill, sessionId, onBack, onApproved }: SkillReviewProps) {
  const t = useTexts(SKILL_REVIEW_TEXTS);
  const { extensions } = usePageStores();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [approving, setApproving] = useState(false);
  const [approveError, setApproveError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const live = useRef(true);
  const { name } = skill;
  const session = sessionId ?? undefined;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    // Another skill's preview must not stay on the screen, where approving would send its fingerprint.
    setLoaded({ state: 'loading' });
    setApproveError(null);
    extensions
      .getState()
      .skillCall('skills/preview', session !== undefined ? { name, sessionId: session } : { name })
      .then(
        (answer) => {
          if (current) setLoaded({ state: 'loaded', preview: answer.preview });
        },
        (error: unknown) => {
          if (current) setLoaded({ state: 'failed', message: skillErrorMessage(error) });
        },
      );
    return () => {
      current = false;
    };
  }, [extensions, name, session]);

  const approve = async () => {
    if (loaded.state !== 'loaded' || inFlight.current) return;
    inFlight.current = true;
    setApproving(true);
    setApproveError(null);
    const { fingerprint } = loaded.preview;
    try {
      await extensions
        .getState()
        .skillCall(
          'skills/approve',
          session !== undefined ? { name, fingerprint, sessionId: session } : { name, fingerprint },
        );
      inFlight.current = false;
      if (live.current) setApproving(false);
      onApproved();
    } catch (error) {
      inFlight.current = false;
      if (!live.current) return;
      setApproving(false);
      setApproveError(skillErrorMessage(error));
    }
  };

  const description = skillText(skill.description, SKILL_DESCRIPTION_SHOWN);
  return (
    <Sheet
      back={t.back}
      onBack={onBack}
      title={skillText(skill.title || name, SKILL_TITLE_SHOWN)}
      description={description !== '' ? description : null}
      actions={
        loaded.state === 'loaded' ? (
          <Button tone="primary" busy={approving} onClick={() => void approve()}>
            {approving ? t.approving : t.approve}
          </Button>
        ) : null
      }
      hint={skill.source === 'project' ? t.approveHint : t.approveHintGlobal}
      error={
        loaded.state === 'failed' ? (
          <>
            {t.loadFailed} <bdi>{loaded.message}</bdi>
          </>
        ) : approveError !== null ? (
          <>
            {t.approveFailed} <bdi>{approveError}</bdi>
          </>
        ) : null
      }
    >
      {loaded.state === 'loading' ? (
        <StatusLine className={styles.status}>{t.loading}</StatusLine>
      ) : loaded.state === 'loaded' ? (
        <SkillPreviewDetails preview={loaded.preview} />
      ) : null}
    </Sheet>
  );
}
