import { useEffect, useMemo, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { escapeControlChars, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { useAppStore, usePageStores, useServices } from '../core/page';
import { CustomServiceForm } from './CustomServiceForm';
import { ServiceRow, type ServiceRowActions } from './ServiceRow';
import { SERVICES_TEXTS } from './servicesTexts';
import styles from './ServicesSettings.module.css';
import { ownKey } from '../../shared/own-key';
import { Button, useLeaving } from '../core/ui';

/** Which form is shown: none, a new service, or the service of that id being edited. */
type FormTarget = null | { kind: 'new' } | { kind: 'edit'; id: string };

/** The settings section of the services the agent may call: the list, and a custom service's form. */
export function ServicesSettings() {
  const t = useTexts(SERVICES_TEXTS);
  const supported = useAppStore((s) => s.capabilities.includes('services'));
  const store = usePageStores().services;
  const { items, checks, checking, removing } = useServices(
    useShallow((s) => ({ items: s.items, checks: s.checks, checking: s.checking, removing: s.removing })),
  );
  const [openId, setOpenId] = useState<string | null>(null);
  const [form, setForm] = useState<FormTarget>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const formWasOpen = useRef(false);
  const actions = useMemo<ServiceRowActions>(() => {
    const s = () => store.getState();
    return {
      save: (patch) => s().save(patch),
      remove: (id) => s().remove(id),
      removeNote: (id, noteId) => s().removeNote(id, noteId),
      check: (id) => s().check(id),
      openDocs: (url) => s().openDocs(url),
    };
  }, [store]);

  // A form's save refused once the section had gone (the dialog closed while it was on its way)
  // went with the form: the service would be found missing or unchanged, unexplained. A form the
  // user cancelled leaves the section standing, and its save's outcome is no news.
  const gone = useLeaving();
  const toasts = usePageStores().toasts;
  const saveFromForm: ServiceRowActions['save'] = async (patch) => {
    const result = await actions.save(patch);
    if (result.error !== null && gone())
      toasts.getState().push({
        kind: 'settings',
        title: 'label' in patch && typeof patch.label === 'string' ? shownText(patch.label) : t.formTitleNew,
        text: `${t.errorLead}: ${isolateText(escapeControlChars(result.error))}`,
      });
    return result;
  };

  // Whatever closed the form, the focus goes back to the button that opens one.
  useEffect(() => {
    if (form === null && formWasOpen.current) addButton.current?.focus();
    formWasOpen.current = form !== null;
  }, [form]);
  // A deleted row takes its focused Delete button with it; the focus stays in the section. Only a
  // row that held the focus hands it on: the user may be typing elsewhere while a deletion runs.
  const [goneCount, setGoneCount] = useState(0);
  useEffect(() => {
    if (goneCount === 0) return;
    (addButton.current ?? listRef.current?.querySelector<HTMLElement>('button'))?.focus();
  }, [goneCount]);

  // A service deleted while its form is open leaves nothing to edit.
  const editedGone = form?.kind === 'edit' && !items.some((item) => item.id === form.id);
  useEffect(() => {
    if (editedGone) setForm(null);
  }, [editedGone]);

  if (!supported) return <p className={styles.hint}>{t.unsupported}</p>;

  const edited = form?.kind === 'edit' ? (items.find((item) => item.id === form.id) ?? null) : null;
  const closeForm = (savedId?: string) => {
    setForm(null);
    if (savedId !== undefined) setOpenId(savedId);
  };

  return (
    <div className={styles.section}>
      <p className={styles.hint}>{t.intro}</p>
      <p className={styles.hint}>{t.privacy}</p>
      {items.length === 0 ? <p className={styles.empty}>{t.empty}</p> : null}
      <ul ref={listRef} className={styles.list} aria-label={t.list}>
        {items.map((service) => (
          <ServiceRow
            key={service.id}
            service={service}
            check={ownKey(checks, service.id)}
            checking={ownKey(checking, service.id) === true}
            removing={ownKey(removing, service.id) === true}
            open={openId === service.id}
            actions={actions}
            onToggle={() => setOpenId((current) => (current === service.id ? null : service.id))}
            onEdit={() => setForm({ kind: 'edit', id: service.id })}
            onGone={() => setOpenId((current) => (current === service.id ? null : current))}
            onFocusGone={() => setGoneCount((count) => count + 1)}
          />
        ))}
      </ul>
      {form === null ? (
        <Button ref={addButton} className={styles.add} onClick={() => setForm({ kind: 'new' })}>
          <Plus aria-hidden="true" />
          {t.add}
        </Button>
      ) : (
        <CustomServiceForm
          // A fresh form per target, so switching targets starts from fresh values.
          key={form.kind === 'edit' ? `edit:${form.id}` : 'new'}
          service={edited}
          save={saveFromForm}
          onDone={closeForm}
        />
      )}
    </div>
  );
}
