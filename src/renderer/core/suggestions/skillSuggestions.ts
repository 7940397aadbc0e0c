/**
 * The engine's "save this work as a skill?" offers: each "skills/suggested" notification becomes a
 * card of its session in the suggestions store. The watcher also learns the workshop root from the
 * application facts, so that workshop folders group as one project in the sidebar.
 */
import type { ParamsOf } from '../../../shared/protocol';
import type { DesktopApi } from '../../../shared/desktop-api';
import { defineTexts } from '../../../shared/locales';
import { errorText, notificationRouter } from '../engine';
import { formatCount } from '../format/plural';
import { shownLine, shownText } from '../format/sanitize';
import { texts } from '../locale/locale';
import { setWorkshopRoot } from '../sessions/workshop';
import { slugifySkillName, uniqueSkillName } from '../skills';
import type { SkillActions } from '../store/state';
import type { OverlayStore } from '../stores/overlayStore';
import type { ToastStore } from '../stores/toastStore';
import { PLURAL_NOUNS } from './pluralNouns';
import type { Suggestion, SuggestionsStore } from './suggestionsStore';

type Counted = (count: string, title: string) => string;
type Titled = (title: string) => string;

export const SKILL_SUGGESTION_TEXTS = defineTexts(
  {
    title: 'Сохранить как навык?',
    repeat: ((chats, title) =>
      `Вы уже делали похожую работу (${chats}): «${title}». Я могу собрать из неё навык: какие шаги сработали, что не получилось и что вы поправили. Тогда в похожей задаче я сделаю так же.`) as Counted,
    corrected: ((steps, title) =>
      `Это была большая работа (${steps}), в которой вы кое-что поправили: «${title}». Я могу собрать из неё навык: какие шаги сработали, что не получилось и что вы поправили. Тогда в похожей задаче я сделаю так же.`) as Counted,
    fixed: ((steps, title) =>
      `Это была большая работа (${steps}), в которой пришлось исправлять ошибки: «${title}». Я могу собрать из неё навык: какие шаги сработали, что не получилось и как это исправили. Тогда в похожей задаче я сделаю так же.`) as Counted,
    asking: ((title) =>
      `Помню, вы просили не предлагать навыки. Но такую работу вы делали уже несколько раз: «${title}». Навык сэкономит вам время. Создать его? Если нет, выберите «Больше не предлагать», и я перестану.`) as Titled,
    create: 'Создать навык',
    details: 'Подробнее',
    failedTitle: 'Не удалось создать навык',
  },
  {
    title: 'Save as a skill?',
    repeat: (chats, title) =>
      `You have done similar work before (${chats}): “${title}”. I can build a skill from it: which steps worked, what failed and what you corrected. Then I will do the same in a similar task.`,
    corrected: (steps, title) =>
      `That was a big piece of work (${steps}) in which you corrected a few things: “${title}”. I can build a skill from it: which steps worked, what failed and what you corrected. Then I will do the same in a similar task.`,
    fixed: (steps, title) =>
      `That was a big piece of work (${steps}) in which errors had to be fixed: “${title}”. I can build a skill from it: which steps worked, what failed and how it was fixed. Then I will do the same in a similar task.`,
    asking: (title) =>
      `I remember you asked me not to suggest skills. But you have done this kind of work several times: “${title}”. A skill would save you time. Create one? If not, choose “Never suggest again” and I will stop.`,
    create: 'Create skill',
    details: 'Details',
    failedTitle: 'Could not create the skill',
  },
  {
    de: {
      title: 'Als Skill speichern?',
      repeat: (chats, title) =>
        `Sie haben schon ähnliche Arbeit erledigt (${chats}): „${title}“. Ich kann daraus einen Skill bauen: welche Schritte funktioniert haben, was schiefging und was Sie korrigiert haben. Dann mache ich es bei einer ähnlichen Aufgabe genauso.`,
      corrected: (steps, title) =>
        `Das war eine große Arbeit (${steps}), bei der Sie einiges korrigiert haben: „${title}“. Ich kann daraus einen Skill bauen: welche Schritte funktioniert haben, was schiefging und was Sie korrigiert haben. Dann mache ich es bei einer ähnlichen Aufgabe genauso.`,
      fixed: (steps, title) =>
        `Das war eine große Arbeit (${steps}), bei der Fehler behoben werden mussten: „${title}“. Ich kann daraus einen Skill bauen: welche Schritte funktioniert haben, was schiefging und wie es behoben wurde. Dann mache ich es bei einer ähnlichen Aufgabe genauso.`,
      asking: (title) =>
        `Sie wollten keine Skill-Vorschläge mehr, ich weiß. Aber diese Art von Arbeit haben Sie schon mehrmals gemacht: „${title}“. Ein Skill würde Ihnen Zeit sparen. Soll ich einen erstellen? Wenn nicht, wählen Sie „Nicht mehr vorschlagen“, dann höre ich auf.`,
      create: 'Skill erstellen',
      details: 'Details',
      failedTitle: 'Skill konnte nicht erstellt werden',
    },
    cs: {
      title: 'Uložit jako dovednost?',
      repeat: (chats, title) =>
        `Podobnou práci jste už dělali (${chats}): „${title}“. Můžu z ní vytvořit dovednost: které kroky fungovaly, co selhalo a co jste opravili. V podobném úkolu pak postupuji stejně.`,
      corrected: (steps, title) =>
        `Byla to velká práce (${steps}), ve které jste pár věcí opravili: „${title}“. Můžu z ní vytvořit dovednost: které kroky fungovaly, co selhalo a co jste opravili. V podobném úkolu pak postupuji stejně.`,
      fixed: (steps, title) =>
        `Byla to velká práce (${steps}), ve které bylo nutné opravovat chyby: „${title}“. Můžu z ní vytvořit dovednost: které kroky fungovaly, co selhalo a jak se to opravilo. V podobném úkolu pak postupuji stejně.`,
      asking: (title) =>
        `Pamatuji si, že jste mě žádali, abych dovednosti nenavrhoval. Tento druh práce jste ale dělali už několikrát: „${title}“. Dovednost by vám ušetřila čas. Mám ji vytvořit? Pokud ne, zvolte „Už nenabízet“ a přestanu.`,
      create: 'Vytvořit dovednost',
      details: 'Podrobnosti',
      failedTitle: 'Dovednost se nepodařilo vytvořit',
    },
    ar: {
      title: 'هل تحفظه كمهارة؟',
      repeat: (chats, title) =>
        `سبق أن أنجزت عملًا مشابهًا (${chats}): «${title}». يمكنني أن أبني منه مهارة: أي الخطوات نجحت، وما الذي فشل، وما الذي صحّحته. وعندها سأفعل الشيء نفسه في مهمة مشابهة.`,
      corrected: (steps, title) =>
        `كان ذلك عملًا كبيرًا (${steps}) صحّحت فيه بعض الأمور: «${title}». يمكنني أن أبني منه مهارة: أي الخطوات نجحت، وما الذي فشل، وما الذي صحّحته. وعندها سأفعل الشيء نفسه في مهمة مشابهة.`,
      fixed: (steps, title) =>
        `كان ذلك عملًا كبيرًا (${steps}) تطلّب إصلاح أخطاء: «${title}». يمكنني أن أبني منه مهارة: أي الخطوات نجحت، وما الذي فشل، وكيف أُصلح. وعندها سأفعل الشيء نفسه في مهمة مشابهة.`,
      asking: (title) =>
        `أذكر أنك طلبت مني ألّا أقترح مهارات. لكنك أنجزت هذا النوع من العمل عدة مرات: «${title}». ستوفّر عليك المهارة الوقت. هل أنشئ واحدة؟ إن لم ترغب، فاختر «لا تقترح هذا مجددًا» وسأتوقف.`,
      create: 'إنشاء مهارة',
      details: 'التفاصيل',
      failedTitle: 'تعذّر إنشاء المهارة',
    },
    zh: {
      title: '保存为技能？',
      repeat: (chats, title) =>
        `你之前做过类似的工作（${chats}）：“${title}”。我可以据此创建一个技能：哪些步骤有效、哪些失败了、你纠正了什么。之后遇到类似任务时我会照此去做。`,
      corrected: (steps, title) =>
        `这是一项较大的工作（${steps}），其中你纠正了一些地方：“${title}”。我可以据此创建一个技能：哪些步骤有效、哪些失败了、你纠正了什么。之后遇到类似任务时我会照此去做。`,
      fixed: (steps, title) =>
        `这是一项较大的工作（${steps}），其中需要修复错误：“${title}”。我可以据此创建一个技能：哪些步骤有效、哪些失败了、又是如何修复的。之后遇到类似任务时我会照此去做。`,
      asking: (title) =>
        `我记得你让我不要推荐技能。但这类工作你已经做过好几次了：“${title}”。一个技能能为你节省时间。要创建吗？如果不要，请选择“不再建议”，我就不会再提。`,
      create: '创建技能',
      details: '详情',
      failedTitle: '无法创建技能',
    },
  },
);

/** The `suggestion` of "skills/suggested", as far as the window reads it. */
export interface SkillSuggestion {
  clusterKey: string;
  kind: 'repeat' | 'pipeline';
  title: string;
  ask?: boolean;
  sources: unknown[];
  stats: { toolCalls?: number; corrections?: number; errorsFixed?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface SkillSuggestionDeps {
  suggestions: SuggestionsStore;
  overlay: OverlayStore;
  toasts: ToastStore;
  /** The engine's skill calls and the opening of the workshop session. */
  extensions: { getState(): Pick<SkillActions, 'skillNames' | 'startSkillWorkshop' | 'skillCall'> };
}

const FAILED_TOAST_MS = 12_000;

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

function cardBody(suggestion: SkillSuggestion): string {
  const t = texts(SKILL_SUGGESTION_TEXTS);
  // The title is the engine's text: one line, control and direction characters made visible, and
  // cut, so a title of megabytes cannot push the card's buttons off the screen.
  const title = shownLine(String(suggestion.title));
  if (suggestion.ask === true) return t.asking(title);
  if (suggestion.kind === 'repeat') {
    return t.repeat(formatCount(suggestion.sources.length, PLURAL_NOUNS.CHATS), title);
  }
  const steps = formatCount(count(suggestion.stats?.toolCalls), PLURAL_NOUNS.STEPS);
  return count(suggestion.stats?.corrections) > 0 ? t.corrected(steps, title) : t.fixed(steps, title);
}

/** The card of one suggestion for its session. */
export function skillSuggestionCard(
  deps: Omit<SkillSuggestionDeps, 'suggestions'>,
  sessionId: string,
  suggestion: SkillSuggestion,
): Suggestion {
  const t = texts(SKILL_SUGGESTION_TEXTS);
  const { clusterKey } = suggestion;
  return {
    key: `skill:${clusterKey}`,
    kind: 'skill',
    title: t.title,
    body: cardBody(suggestion),
    actions: [
      // The workshop opens in a session of its own: what is typed meanwhile goes to its composer.
      { id: 'create', label: t.create, primary: true, opensSession: true },
      { id: 'details', label: t.details },
    ],
    async onAction(id) {
      if (id === 'details') {
        // After the card has left its session: the dialog puts it back when it closes without a skill.
        setTimeout(() => deps.overlay.getState().show({ kind: 'skillSuggest', sessionId, suggestion }), 0);
        return;
      }
      if (id !== 'create') return;
      const taken = await deps.extensions.getState().skillNames(sessionId);
      const name = uniqueSkillName(slugifySkillName(String(suggestion.title)), taken);
      try {
        await deps.extensions.getState().startSkillWorkshop({ sessionId, suggestion, name, scope: 'local' });
      } catch (error) {
        deps.toasts.getState().push({
          kind: 'skill',
          title: texts(SKILL_SUGGESTION_TEXTS).failedTitle,
          text: shownText(errorText(error)),
          actions: [],
          ttlMs: FAILED_TOAST_MS,
        });
        // A failed action keeps the card, so the user can try again.
        throw error;
      }
    },
    dismiss({ forever }) {
      const params: ParamsOf<'skills/suggestDismiss'> = !forever
        ? { clusterKey, how: 'later' }
        : suggestion.ask === true
          ? { clusterKey, how: 'never' }
          : { clusterKey };
      deps.extensions
        .getState()
        .skillCall('skills/suggestDismiss', params)
        .catch((error: unknown) => console.error('orvan:', error));
    },
  };
}

export function offerSkillSuggestion(
  deps: SkillSuggestionDeps,
  sessionId: string,
  suggestion: SkillSuggestion,
): void {
  deps.suggestions.offer(sessionId, skillSuggestionCard(deps, sessionId, suggestion));
}

const watched = new WeakSet<object>();

/** Starts once per window API object: offers the engine's skill suggestions and sets the workshop root. */
export function watchSkillSuggestions(
  api: Pick<DesktopApi, 'onNotification' | 'getAppInfo'>,
  deps: SkillSuggestionDeps,
): void {
  if (watched.has(api)) return;
  watched.add(api);
  notificationRouter(api).on('skills/suggested', (notification) => {
    const { sessionId, suggestion } = notification.params;
    offerSkillSuggestion(deps, sessionId, suggestion as unknown as SkillSuggestion);
  });
  try {
    api.getAppInfo().then(
      (info) => {
        if (typeof info?.orvanHome === 'string' && info.orvanHome !== '') setWorkshopRoot(info.orvanHome);
      },
      () => {},
    );
  } catch {
    // no application facts: workshop folders are still known once their sessions register them
  }
}
