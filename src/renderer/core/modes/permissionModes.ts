/*
 * Fixes the order in which permission modes are stepped through and gives each offered mode a
 * short label and a one-line hint in six languages. The array is frozen, so code that shares it
 * cannot reorder it at run time, and a walk through it meets the modes as written, from `default`
 * to `plan`. The texts go to `defineTexts` as Russian first, English second, and the further
 * languages by code in a third object. The first two arguments have the same shape, so only their
 * position tells the languages apart.
 */
import { defineTexts } from '../../../shared/locales';
import type { PermissionMode } from '../model/types';

/** The modes that Shift+Tab cycles through and that menus offer; bypass is never offered. */
export const PERMISSION_MODE_CYCLE: readonly Exclude<PermissionMode, 'bypass'>[] = Object.freeze([
  'default',
  'acceptEdits',
  'auto',
  'sandbox',
  'plan',
]);

/**
 * The array above is annotated with its element type, so indexing it with `number` gives the whole
 * union `Exclude<PermissionMode, 'bypass'>` and not just the entries written in it. A mode added
 * to `PermissionMode` therefore leaves a record of this type incomplete until it gets a text,
 * while the array still compiles without the new mode and has to be extended by hand.
 */
type ModeTexts = Record<(typeof PERMISSION_MODE_CYCLE)[number], string>;

/** Each mode's short label and what it lets the agent do. */
export const PERMISSION_MODE_TEXTS = defineTexts<{ labels: ModeTexts; hints: ModeTexts }>(
  {
    labels: {
      default: 'Обычный',
      acceptEdits: 'Принимать правки',
      auto: 'Авто',
      sandbox: 'Песочница',
      plan: 'Режим плана',
    },
    hints: {
      default: 'Спрашивать перед правками и командами',
      acceptEdits: 'Правки в проекте без вопросов',
      auto: 'Работает без вопросов, кроме рискованных действий',
      sandbox: 'Всё без вопросов, но пишет только в папке проекта',
      plan: 'Только читать и планировать, без изменений',
    },
  },
  {
    labels: {
      default: 'Default',
      acceptEdits: 'Accept edits',
      auto: 'Auto',
      sandbox: 'Sandbox',
      plan: 'Plan mode',
    },
    hints: {
      default: 'Ask before edits and commands',
      acceptEdits: 'Edits in the project without asking',
      auto: 'Works without asking, except before risky actions',
      sandbox: 'Everything without asking, but writes only inside the project folder',
      plan: 'Read and plan only, no changes',
    },
  },
  {
    de: {
      labels: {
        default: 'Standard',
        acceptEdits: 'Änderungen annehmen',
        auto: 'Automatisch',
        sandbox: 'Sandbox',
        plan: 'Planmodus',
      },
      hints: {
        default: 'Vor Änderungen und Befehlen fragen',
        acceptEdits: 'Änderungen im Projekt ohne Nachfrage',
        auto: 'Arbeitet ohne Nachfrage, außer vor riskanten Aktionen',
        sandbox: 'Alles ohne Nachfrage, schreibt aber nur im Projektordner',
        plan: 'Nur lesen und planen, keine Änderungen',
      },
    },
    cs: {
      labels: {
        default: 'Výchozí',
        acceptEdits: 'Přijímat úpravy',
        auto: 'Automaticky',
        sandbox: 'Izolované prostředí',
        plan: 'Režim plánu',
      },
      hints: {
        default: 'Ptát se před úpravami a příkazy',
        acceptEdits: 'Úpravy v projektu bez ptaní',
        auto: 'Pracuje bez ptaní, kromě riskantních akcí',
        sandbox: 'Vše bez ptaní, ale zapisuje jen do složky projektu',
        plan: 'Jen číst a plánovat, žádné změny',
      },
    },
    ar: {
      labels: {
        default: 'افتراضي',
        acceptEdits: 'قبول التعديلات',
        auto: 'تلقائي',
        sandbox: 'بيئة معزولة',
        plan: 'وضع التخطيط',
      },
      hints: {
        default: 'السؤال قبل التعديلات والأوامر',
        acceptEdits: 'تعديلات داخل المشروع دون سؤال',
        auto: 'يعمل دون سؤال، إلا قبل الإجراءات الخطرة',
        sandbox: 'كل شيء دون سؤال، لكنه يكتب داخل مجلد المشروع فقط',
        plan: 'القراءة والتخطيط فقط، دون تغييرات',
      },
    },
    zh: {
      labels: {
        default: '默认',
        acceptEdits: '接受编辑',
        auto: '自动',
        sandbox: '沙盒',
        plan: '计划模式',
      },
      hints: {
        default: '编辑和执行命令前先询问',
        acceptEdits: '在项目内编辑无需询问',
        auto: '无需询问即可工作，风险操作前除外',
        sandbox: '一切无需询问，但只写入项目文件夹',
        plan: '只读取和规划，不做更改',
      },
    },
  },
);
