import { useEffect } from 'react';
import { LogIn } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { useTexts } from '../core/locale';
import { useAccountStore, useOverlayStore } from '../core/page';
import { SignInPanel } from './SignInPanel';
import { SIGN_IN_TEXTS } from './texts';

/** The sign-in panel in a dialog; it closes once the account is signed in, also at once. */
export function SignInDialog() {
  const t = useTexts(SIGN_IN_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const signedIn = useAccountStore((state) => state.account?.signedIn === true);
  useEffect(() => {
    if (signedIn) close();
  }, [signedIn, close]);
  return (
    <Modal title={t.title} icon={<LogIn size={16} className="flip-rtl" />} onClose={close}>
      <SignInPanel />
    </Modal>
  );
}
