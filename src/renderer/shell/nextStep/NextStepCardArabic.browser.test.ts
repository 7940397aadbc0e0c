/*
 * Draws an English question with English answers in a right-to-left page and checks the result by
 * geometry, since the DOM text is the same whichever way the browser orders it. One test reads the
 * order of the characters, the other the place of the question in its paragraph.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The engine is told only Russian or English, so in the Arabic window a model's question and its
// answers come in English: only the browser's bidirectional layout shows in which order they stand.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The texts end in brackets and punctuation on purpose: those have no direction of their own and
 * would jump to the other side if they followed the page.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { NextStepCard } from './NextStepCard';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale('ar');
createRoot(document.getElementById('root')).render(
  <div style={{ inlineSize: 520 }}>
    <NextStepCard hideKey="a:1" onSend={() => {}} step={{ source: 'model', question: 'Run the tests (all of them)?',
      options: [{ label: 'Yes (all).', message: 'Run all the tests.' }, { label: 'No', message: 'no' }] }} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 400,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (page) => page.waitForSelector('section button'),
});

describe("a model's English next step in the Arabic window", () => {
  it.each(['Run the tests (all of them)?', 'Yes (all).'])('draws %j in its own order', async (piece) => {
    expect(await drawnInOrder(page, 'section', piece)).toBe(true);
  });

  it("puts the question at the card's start, beside its icon", async () => {
    // In a right-to-left page the start is the right edge, so the gap is taken there, between the
    // paragraph's box and its text.
    const gap = await page.evaluate(() => {
      const question = document.querySelector('section p')!;
      const range = document.createRange();
      range.selectNodeContents(question);
      return question.getBoundingClientRect().right - range.getBoundingClientRect().right;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
  });
});
