/*
 * Mounts three permission cards in a real browser page, in a right-to-left Arabic document, and
 * checks that English words and paths on them are drawn in reading order. SCENE is the source text
 * of a module that runs in that page and not in the test process, so the tests reach the cards
 * only through the page and their data-card ids.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The engine's and the model's own words on permission cards in the Arabic window, which only the
// browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Pasted into SCENE through JSON.stringify, which quotes the path and escapes the backslashes of a
 * Windows one.
 */
const styles = path.join(here, '..', 'styles');

/**
 * flushSync commits the locale change and then the cards before __ready is set, so the wait below
 * does not end on a half-drawn page.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { PermissionCard } from './PermissionCard';
import { permissionRecord } from './fixtures/permissionRecord';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const cards = [
  permissionRecord({ input: { command: 'ls -la', description: 'List the files (long).' } }, 'bash'),
  permissionRecord({ toolName: 'read_file', toolTitle: 'Read (outside)', toolKind: 'read', summary: '/etc/hostname', input: {} }, 'read'),
  permissionRecord({ toolName: 'lookup', toolTitle: 'Look up (web).', toolKind: 'meta', summary: '~/notes/', input: {} }, 'other'),
];
flushSync(() => changeLocale('ar'));
flushSync(() =>
  createRoot(document.getElementById('root')).render(
    <>
      {cards.map((card) => (
        <div key={card.id} data-card={card.id}>
          <PermissionCard permission={card} cwd="/home/u/p" onDecision={() => {}} />
        </div>
      ))}
    </>,
  ),
);
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe('a permission card in the Arabic window', () => {
  it.each([
    ['bash', 'List the files (long).', "the model's description of the command"],
    ['read', '/etc/hostname', "the call's summary"],
    ['other', 'Look up (web).', "the tool's title as the card's title"],
    ['other', '~/notes/', "the call's summary"],
  ])('draws on the %s card "%s", %s, in its own order', async (card, text) => {
    // The "other" card is tested twice, so the text decides where to look: its title in the h3,
    // its summary in the body. The class is matched by a part of its name, since CSS modules may
    // add to it.
    const where = `[data-card="${card}"] ${card === 'other' && text.startsWith('Look') ? 'h3' : '[class*="body"]'}`;
    expect(await drawnInOrder(page, where, text)).toBe(true);
  });
});
