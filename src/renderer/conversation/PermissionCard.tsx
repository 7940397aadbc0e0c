import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { ShieldAlert } from 'lucide-react';
import { useLocale, useTexts } from '../core/locale';
import { modalOpen, watchModalOpen } from '../core/ui';
import type { PermissionDecision, PermissionRecord } from '../../shared/protocol/window-records';
import { isEditableElement } from './composerInput';
import { PermissionBody, PermissionFileHeading } from './PermissionBody';
import {
  PERMISSION_ARM_DELAY_MS,
  PERMISSION_THRESHOLDS,
  answerIndexForKey,
  isCardVisible,
  isTypingKey,
  typingThere,
} from './permissionKeys';
import { shownName } from './permissionChecks';
import { buildPermissionPrompt } from './permissionPrompt';
import { PERMISSION_CARD_TEXTS } from './permissionTexts';
import styles from './PermissionCard.module.css';

/** How often a card looks whether the window still has the keyboard while a frame of it holds it. */
const FRAME_WATCH_MS = 250;

export interface PermissionCardProps {
  permission: PermissionRecord;
  cwd: string;
  /**
   * Gives the answer; a result of false (or a failure) means it was not taken, and the card can
   * be answered again.
   */
  onDecision(decision: PermissionDecision): Promise<boolean> | void;
  armDelayMs?: number;
}

function serverOf(request: PermissionRecord['request']): { name: string; production: boolean } | null {
  const server = request.server;
  if (!server || typeof server !== 'object') return null;
  const name = (server as { name?: unknown }).name;
  if (typeof name !== 'string' || name === '') return null;
  return { name, production: (server as { production?: unknown }).production === true };
}

export function PermissionCard({
  permission,
  cwd,
  onDecision,
  armDelayMs = PERMISSION_ARM_DELAY_MS,
}: PermissionCardProps) {
  const t = useTexts(PERMISSION_CARD_TEXTS);
  const locale = useLocale();
  const titleId = useId();
  const questionId = useId();
  const { request } = permission;
  // The locale is read inside the builder; naming it here rebuilds the prompt when it changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const prompt = useMemo(() => buildPermissionPrompt(request, cwd), [request, cwd, locale]);
  const count = prompt.options.length;

  const card = useRef<HTMLElement>(null);
  const [armed, setArmed] = useState(armDelayMs <= 0);
  const armedRef = useRef(armDelayMs <= 0);
  const visible = useRef(true);
  // What makes it visible: the card in the view, the page itself shown (not minimised or hidden), and
  // no dialog over it.
  const inView = useRef(true);
  const pageShown = useRef(true);
  const uncovered = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const chosen = useRef<number | null>(null);
  const [chosenIndex, setChosenIndex] = useState<number | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const decide = useRef(onDecision);
  decide.current = onDecision;
  const options = useRef(prompt.options);
  options.current = prompt.options;

  const setArmedBoth = (value: boolean) => {
    armedRef.current = value;
    setArmed(value);
  };

  const rearm = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!visible.current) {
      setArmedBoth(false);
    } else if (armDelayMs <= 0) {
      setArmedBoth(true);
    } else {
      setArmedBoth(false);
      timer.current = setTimeout(() => {
        timer.current = null;
        setArmedBoth(true);
      }, armDelayMs);
    }
  }, [armDelayMs]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = useCallback((index: number) => {
    const option = options.current[index];
    if (!option || chosen.current !== null) return;
    chosen.current = index;
    setChosenIndex(index);
    const release = () => {
      if (!mounted.current || chosen.current !== index) return;
      chosen.current = null;
      setChosenIndex(null);
    };
    const taken = decide.current(option.decision);
    if (taken) {
      taken.then((ok) => {
        if (!ok) release();
      }, release);
    }
  }, []);

  // Arming and visibility.
  useEffect(() => {
    const update = () => {
      const now = inView.current && pageShown.current && uncovered.current;
      if (now === visible.current) return;
      visible.current = now;
      rearm();
    };
    // A card that came while the window was hidden has not been seen: it arms once the window shows.
    const onVisibility = () => {
      pageShown.current = document.visibilityState !== 'hidden';
      update();
    };
    // Nor has one that came while another program had the keyboard, though it showed: the click that
    // brings the window back lands wherever the pointer is, maybe on an answer that armed long ago.
    // The preview's page is a frame of this window: coming back from it is no such return, unless
    // the user went on from it to another program, which tells this page nothing but hasFocus.
    let leftForFrame = false;
    let frameWatch: ReturnType<typeof setInterval> | null = null;
    const stopFrameWatch = () => {
      if (frameWatch !== null) clearInterval(frameWatch);
      frameWatch = null;
    };
    const onWindowBlur = () => {
      stopFrameWatch();
      leftForFrame = document.activeElement instanceof HTMLIFrameElement;
      if (!leftForFrame) return;
      frameWatch = setInterval(() => {
        if (document.hasFocus()) return;
        leftForFrame = false;
        stopFrameWatch();
      }, FRAME_WATCH_MS);
    };
    const onWindowFocus = () => {
      stopFrameWatch();
      if (!leftForFrame) rearm();
      leftForFrame = false;
    };
    // Nor has one that came, or stood, behind a dialog: the press that closes the dialog may land on
    // an answer once the dialog is gone.
    const onModal = () => {
      uncovered.current = !modalOpen();
      update();
    };
    pageShown.current = document.visibilityState !== 'hidden';
    uncovered.current = !modalOpen();
    visible.current = inView.current && pageShown.current && uncovered.current;
    if (!armedRef.current || !visible.current) rearm();
    const offModal = watchModalOpen(onModal);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onWindowFocus);
    window.addEventListener('blur', onWindowBlur);
    const element = card.current;
    let observer: IntersectionObserver | null = null;
    if (element && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (!entry) return;
          inView.current = isCardVisible(entry, window.innerHeight);
          update();
        },
        { threshold: [...PERMISSION_THRESHOLDS] },
      );
      observer.observe(element);
    }
    return () => {
      offModal();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onWindowFocus);
      window.removeEventListener('blur', onWindowBlur);
      stopFrameWatch();
      observer?.disconnect();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [rearm]);

  // Keys, on the whole document: Escape denies unless a dialog is open; other keys only count inside the card.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || chosen.current !== null) return;
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      if (event.key === 'Escape') {
        // An Escape while a dialog is open is the dialog's to close, even with the focus on the page.
        if (modalOpen()) return;
        event.preventDefault();
        // A held key repeats: it answered the card it was pressed for, never the next one.
        if (!event.repeat) choose(options.current.length - 1);
        return;
      }
      const target = event.target;
      const element = card.current;
      if (!element || !(target instanceof Node) || !element.contains(target) || isEditableElement(target))
        return;
      const index = answerIndexForKey(event, options.current.length);
      if (event.repeat && (index !== undefined || event.key === 'Enter' || event.key === ' ')) {
        // Nor does it press an answer button of this card: the card waits for a press of its own.
        event.preventDefault();
        rearm();
        return;
      }
      if (index === undefined) {
        if (isTypingKey(event)) rearm();
        return;
      }
      event.preventDefault();
      if (!armedRef.current || !visible.current) {
        rearm();
        return;
      }
      choose(index);
    };
    // The page stops a repeat of Enter or Space on a button before the listener above hears it (a
    // control presses once per key press); one on an answer still starts the delay again.
    const onHeldPress = (event: KeyboardEvent) => {
      if (!event.repeat || (event.key !== 'Enter' && event.key !== ' ') || chosen.current !== null) return;
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      const target = event.target;
      if (target instanceof Element && target.matches('button') && card.current?.contains(target)) rearm();
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('keydown', onHeldPress, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('keydown', onHeldPress, true);
    };
  }, [choose, rearm]);

  // Focus: taken at mount unless the user is typing; given back when the card goes.
  useEffect(() => {
    const previous = document.activeElement;
    if (!typingThere(previous)) card.current?.focus({ preventScroll: true });
    const element = card.current;
    return () => {
      const active = document.activeElement;
      const lost =
        active === null || active === document.body || (element !== null && element.contains(active));
      if (!lost || !(previous instanceof HTMLElement) || !previous.isConnected || previous === element)
        return;
      previous.focus({ preventScroll: true });
    };
  }, []);

  const server = serverOf(request);
  const isDeploy = prompt.subject.kind === 'deploy';
  const answering = !armed || chosenIndex !== null;

  return (
    <section
      ref={card}
      className={styles.card}
      aria-labelledby={titleId}
      aria-describedby={questionId}
      data-armed={armed || undefined}
      data-keep-focus=""
      data-testid="permission-card"
      tabIndex={-1}
    >
      <header className={styles.header}>
        <ShieldAlert className={styles.icon} aria-hidden size={16} strokeWidth={1.75} />
        {/* The title may be the tool's own, in the engine's language: it keeps its direction. */}
        <h3 id={titleId} className={styles.title}>
          <bdi>{prompt.title}</bdi>
        </h3>
        <PermissionFileHeading subject={prompt.subject} cwd={cwd} />
        {server ? (
          <span className={styles.badges}>
            <span
              className={styles.sessionBadge}
              data-testid="permission-server"
              title={t.server(shownName(server.name))}
            >
              {t.server(shownName(server.name))}
            </span>
            {server.production ? (
              <span className={`${styles.sessionBadge} ${styles.sessionBadgeProduction}`}>
                {t.production}
              </span>
            ) : null}
          </span>
        ) : null}
      </header>
      <PermissionBody subject={prompt.subject} cwd={cwd} />
      {prompt.reason ? (
        <p className={prompt.reason.note ? styles.reasonNote : styles.reason} data-testid="permission-reason">
          {prompt.reason.text}
        </p>
      ) : null}
      <p id={questionId} className={styles.question}>
        {prompt.question}
      </p>
      {server?.production ? <p className={styles.productionNote}>{t.productionAlways}</p> : null}
      {isDeploy ? <p className={styles.note}>{t.deployAlways}</p> : null}
      <div className={styles.options} role="group" aria-label={t.answer}>
        {prompt.options.map((option, index) => {
          const last = index === count - 1;
          const shortcuts = [String(index + 1)];
          if (last) shortcuts.push('Escape');
          if (focused === index || (focused === null && index === 0)) shortcuts.push('Enter');
          const classes = [
            styles.option,
            index === 0 ? styles.primary : '',
            last ? styles.deny : '',
            chosenIndex === index ? styles.chosen : '',
          ];
          return (
            <button
              key={index}
              type="button"
              className={classes.join(' ')}
              aria-disabled={answering}
              aria-keyshortcuts={shortcuts.join(' ')}
              onFocus={() => setFocused(index)}
              onBlur={() => setFocused((current) => (current === index ? null : current))}
              onClick={() => {
                if (armedRef.current && visible.current) choose(index);
              }}
            >
              <kbd className={styles.key} aria-hidden>
                {index + 1}
              </kbd>
              <span className={styles.optionLabel}>{option.label}</span>
              {last ? (
                <kbd className={styles.escKey} aria-hidden>
                  Esc
                </kbd>
              ) : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
