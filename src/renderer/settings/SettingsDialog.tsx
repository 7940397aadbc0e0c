/*
 * Draws the settings dialog from a requested section, the engine's capabilities and the app info.
 * Those decide which sections are listed, and the request is then matched against that list on
 * each render. A click in the navigation writes a new request to the overlay store instead of
 * keeping local state, so the store alone says where the dialog is.
 */
import { Suspense, useId } from 'react';
import { Settings } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { Modal } from '../core/dialogs';
import { useTexts } from '../core/locale';
import { PartBoundary } from '../core/boundary';
import { useAppStore, useOverlayStore } from '../core/page';
import { settingsSections, type SectionComponents } from '../core/registries';
import { SETTINGS_SECTION_ICONS } from './sectionIcons';
import { SETTINGS_TEXTS } from './settingsTexts';
import { useAppInfo } from './useAppInfo';
import { activeSection, visibleSections } from './visibleSections';
import styles from './Settings.module.css';

export interface SettingsDialogProps {
  /** The section asked for; one that is not listed opens General. */
  section: string;
  /** The section components; the app's own map unless a test gives its own. */
  components?: SectionComponents;
}

/** The settings: one section at a time beside the list of the sections this engine and build support. */
export function SettingsDialog({ section, components = settingsSections() }: SettingsDialogProps) {
  const t = useTexts(SETTINGS_TEXTS);
  // The selector builds a new object each time; the shallow comparison keeps that from counting as
  // a change.
  const { show, close } = useOverlayStore(useShallow((state) => ({ show: state.show, close: state.close })));
  const capabilities = useAppStore((state) => state.capabilities);
  const appInfo = useAppInfo();
  // A section without a component is left out, so the navigation offers no empty page.
  const visible = visibleSections(capabilities, appInfo, (id) => components[id] !== undefined);
  // The request itself is not overwritten by the fallback: if 'memory' is asked for too early,
  // General shows, and Memory takes over once it is listed.
  const active = activeSection(section, visible);
  // Can be undefined if the map lacks the fallback section too; the heading is then drawn with no
  // body.
  const Section = components[active];
  const titleId = useId();

  // A click passes only the section, which drops any highlight. The boundary is keyed by the
  // active section, so changing section discards everything mounted under it.
  return (
    <Modal
      title={t.title}
      icon={<Settings size={16} />}
      size="wide"
      onClose={close}
      bodyClassName={styles.dialogBody}
    >
      <nav aria-label={t.sections} className={styles.nav}>
        {visible.map((id) => {
          const Icon = SETTINGS_SECTION_ICONS[id];
          return (
            <button
              key={id}
              type="button"
              className={styles.navItem}
              aria-current={id === active ? 'page' : undefined}
              onClick={() => show({ kind: 'settings', section: id })}
            >
              <Icon className={styles.navIcon} aria-hidden="true" />
              <span className={styles.navLabel}>{t.section[id]}</span>
            </button>
          );
        })}
      </nav>
      <section className={styles.content} aria-labelledby={titleId}>
        <h3 id={titleId} className={styles.sectionTitle}>
          {t.section[active]}
        </h3>
        {Section ? (
          <PartBoundary key={active} part={`${active} settings`}>
            <Suspense fallback={null}>
              <Section />
            </Suspense>
          </PartBoundary>
        ) : null}
      </section>
    </Modal>
  );
}
