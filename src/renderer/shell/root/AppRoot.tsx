import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { ConversationServicesValue } from '../../conversation';
import { startPageStores, useAccountStore, useLegalStore, usePageStores } from '../../core/page';
import { isLegalAccepted } from '../../core/stores';
import { ConfirmDialog } from '../../core/dialogs';
import { PartBoundary } from '../../core/boundary';
import { FocusKeeper, defaultReturnTarget } from '../../core/ui';
import { useTexts } from '../../core/locale';
import { LAYOUT_TEXTS } from '../texts';
import { useMenuBridge } from '../menu/useMenuBridge';
import { MainLayout } from '../layout/MainLayout';
import { GATE_SCREENS } from './gateScreens';
import { useCloseRequest } from './useCloseRequest';
import { useNativeFullscreen } from './useNativeFullscreen';
import { ShellContext, createShell } from '../shellContext';

export type RootScreen = 'access' | 'terms' | 'onboarding' | 'main';

interface GateFacts {
  access: { required: boolean; state: string } | null | undefined;
  legalAccepted: boolean;
  onboarding: unknown;
}

/** Which full-window screen shows: the first gate that holds, else the main layout. */
export function rootScreen({ access, legalAccepted, onboarding }: GateFacts): RootScreen {
  if (access?.required === true && access.state !== 'ok') return 'access';
  if (access?.required === true && !legalAccepted) return 'terms';
  if (onboarding != null) return 'onboarding';
  return 'main';
}

/**
 * A gate screen that takes the place of the screen the focus was in gets the focus on its title.
 * Left to find the nearest control, the focus landed on the gate's first one (the engine's link, a
 * consent box), where the Enter of a message being typed followed the link. The main layout that
 * takes a gate's place gets it where its work starts (the composer, else the home's first action),
 * not on the sidebar's first button, where the next Enter hid the sidebar.
 */
function useGateTakesFocus(screen: RootScreen): void {
  const previous = useRef(screen);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = screen;
    if (before === screen) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (screen === 'main') defaultReturnTarget(document)?.focus();
    else document.querySelector<HTMLElement>('main h1[tabindex="-1"]')?.focus();
  }, [screen]);
}

/**
 * The close confirmation outlives the screens: one that a gate came under while it was open gives
 * the focus to that gate's title when it goes. Its opener went with the old screen, and the page's
 * first control in its place is the gate's (the engine's link), where the next Enter followed it.
 */
function useConfirmationLeavesFocusOnGate(screen: RootScreen, open: boolean): void {
  const openedOver = useRef<RootScreen | null>(null);
  useLayoutEffect(() => {
    if (open) {
      openedOver.current ??= screen;
      return;
    }
    const before = openedOver.current;
    openedOver.current = null;
    if (before === null || before === screen || screen === 'main') return;
    document.querySelector<HTMLElement>('main h1[tabindex="-1"]')?.focus();
  }, [screen, open]);
}

/**
 * A dialog belongs to the screen it was opened over: a gate that comes closes it, so the settings or
 * a rewind of the account that signed out does not come back over the main layout after the sign-in.
 */
function useGateClosesDialogs(screen: RootScreen): void {
  const { overlay } = usePageStores();
  const previous = useRef(screen);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = screen;
    if (before !== screen && overlay.getState().open !== null) overlay.getState().close();
  }, [screen, overlay]);
}

/** Starts the page's long-lived stores, once per page load. */
function useStartStores(): void {
  const stores = usePageStores();
  useEffect(() => startPageStores(stores), [stores]);
}

export interface AppRootProps {
  /** The window API; null when the page runs without the host. */
  api: Partial<DesktopApi> | null;
  conversation?: Pick<ConversationServicesValue, 'start'> | null;
}

/** The only child of the page's root element: it picks the screen and answers the host's close. */
export function AppRoot({ api, conversation = null }: AppRootProps) {
  const [shell] = useState(() => createShell(api, conversation));
  return (
    <ShellContext.Provider value={shell}>
      <PartBoundary part="window" onReload={() => reloadPage(api)}>
        <FocusKeeper>
          <RootScreens />
        </FocusKeeper>
      </PartBoundary>
    </ShellContext.Provider>
  );
}

/** The host loads the page afresh; its own navigations are refused. Without a host, the page may. */
function reloadPage(api: Partial<DesktopApi> | null): void {
  if (typeof api?.reloadWindow === 'function') {
    void Promise.resolve(api.reloadWindow()).catch((error: unknown) => console.error('orvan:', error));
  } else window.location.reload();
}

function RootScreens() {
  const onboarding = useAccountStore((state) => state.onboarding);
  const access = useAccountStore((state) => state.account?.access);
  const notice = useAccountStore((state) => state.account?.notice ?? null);
  const legalAccepted = useLegalStore((state) => isLegalAccepted(state.accepted));
  const t = useTexts(LAYOUT_TEXTS);
  const close = useCloseRequest();
  const screen = rootScreen({ access, legalAccepted, onboarding });

  useNativeFullscreen();
  useGateTakesFocus(screen);
  useGateClosesDialogs(screen);
  useConfirmationLeavesFocusOnGate(screen, close.reasons !== null);
  useStartStores();
  useMenuBridge(screen === 'main');

  let shown: ReactNode;
  if (screen === 'access' && access) shown = <GATE_SCREENS.Access access={access} notice={notice} />;
  else if (screen === 'terms') shown = <GATE_SCREENS.Terms />;
  else if (screen === 'onboarding' && onboarding) shown = <GATE_SCREENS.Onboarding state={onboarding} />;
  else shown = <MainLayout />;

  return (
    <>
      {shown}
      {close.reasons ? (
        <ConfirmDialog
          title={t.closeTitle}
          message={t.closeMessage(close.reasons)}
          confirmLabel={t.close}
          danger
          onConfirm={close.confirm}
          onCancel={close.cancel}
        />
      ) : null}
    </>
  );
}
