import { useMemo } from 'react';
import { useNow } from '../../core/media';
import { useAppStore, usePageStores } from '../../core/page';
import { groupSessionsByProject, relativeTime } from '../../core/sessions';
import { useLocale } from '../../core/locale';
import { HomeScreen } from './HomeScreen';
import { holdTypingFor } from '../layout/holdTyping';

const logFailure = (error: unknown) => console.error('orvan:', error);

export function NoSessionScreen() {
  const { app } = usePageStores();
  const sessions = useAppStore((s) => s.sessions);
  const ready = useAppStore((s) => s.status.state === 'ready');
  const locale = useLocale();
  const now = useNow();
  // The locale names the workshop folder's group.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const projects = useMemo(() => groupSessionsByProject(sessions, '', null), [sessions, locale]);
  const actions = app.getState();
  return (
    <HomeScreen
      projects={projects}
      disabled={!ready}
      onOpenProject={() => holdTypingFor(actions.openProject()).catch(logFailure)}
      onNewSession={(folder) => holdTypingFor(actions.newSession(folder)).catch(logFailure)}
      onOpenSession={(id) => actions.selectSession(id).catch(logFailure)}
      timeLabel={(time) => relativeTime(time, now)}
    />
  );
}
