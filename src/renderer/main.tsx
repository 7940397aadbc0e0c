import { createRoot } from 'react-dom/client';
import type { DesktopApi } from '../shared/desktop-api';
import { initLocale } from './core/locale';
import { followColorScheme } from './core/theme';
import { AppRoot, installCrashReporting } from './shell';
import './styles/tokens.css';
import './styles/base.css';
import './styles/controls.css';

installCrashReporting();
followColorScheme(window, document.documentElement);

const api = (globalThis as { orvan?: DesktopApi }).orvan;
if (api) initLocale(api);
const container = document.getElementById('root');
if (!container) throw new Error('orvan: #root is missing');
createRoot(container).render(<AppRoot />);
