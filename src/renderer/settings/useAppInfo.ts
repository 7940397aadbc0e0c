import { useEffect, useState } from 'react';
import type { AppInfo } from '../../shared/desktop-api';
import { useHelpStore } from '../core/page';

/** The application's facts, asked once per mount; null until the host answers, and for good if it cannot. */
export function useAppInfo(): AppInfo | null {
  const read = useHelpStore((state) => state.appInfo);
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    void read().then((answer) => {
      if (live && answer) setInfo(answer);
    });
    return () => {
      live = false;
    };
  }, [read]);
  return info;
}
