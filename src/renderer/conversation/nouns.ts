/** Counted nouns of the conversation's own texts. */
import { FILES, PAGES, arabicForms, pluralNoun } from '../core/format';

/** The object of a verb ("ran 3 commands"). */
export const COMMANDS = pluralNoun(
  ['команду', 'команды', 'команд'],
  ['command', 'commands'],
  ['Befehl', 'Befehle'],
  ['příkaz', 'příkazy', 'příkazu', 'příkazů'],
  arabicForms('أمر', 'أمرين', 'أوامر', 'أمرًا'),
  '个命令',
);
/** The object of a verb, animate in Russian ("ran 2 agents"). */
export const AGENTS = pluralNoun(
  ['агента', 'агентов', 'агентов'],
  ['agent', 'agents'],
  ['Agenten', 'Agenten'],
  ['agenta', 'agenty', 'agenta', 'agentů'],
  arabicForms('وكيل', 'وكيلين', 'وكلاء', 'وكيلًا'),
  '个代理',
);
export const SKILLS = pluralNoun(
  ['навык', 'навыка', 'навыков'],
  ['skill', 'skills'],
  ['Skill', 'Skills'],
  ['dovednost', 'dovednosti', 'dovednosti', 'dovedností'],
  arabicForms('مهارة', 'مهارتين', 'مهارات', 'مهارةً'),
  '个技能',
);
/** Tools as the object of "used"; kept apart from the shared tool noun. */
export const USED_TOOLS = pluralNoun(
  ['инструмент', 'инструмента', 'инструментов'],
  ['tool', 'tools'],
  ['Werkzeug', 'Werkzeuge'],
  ['nástroj', 'nástroje', 'nástroje', 'nástrojů'],
  arabicForms('أداة', 'أداتين', 'أدوات', 'أداةً'),
  '个工具',
);
/** What a message carries besides its text. */
export const ATTACHMENTS = pluralNoun(
  ['вложение', 'вложения', 'вложений'],
  ['attachment', 'attachments'],
  ['Anhang', 'Anhänge'],
  ['příloha', 'přílohy', 'přílohy', 'příloh'],
  arabicForms('مرفق', 'مرفقان', 'مرفقات', 'مرفقًا'),
  '个附件',
);
/** Files and pages as the object of a verb ("read 2 files"): the accusative, where it differs. */
export const FILES_OBJECT = Object.freeze({ ...FILES, ar: arabicForms('ملف', 'ملفين', 'ملفات', 'ملفًا') });
export const PAGES_OBJECT = Object.freeze({
  ...PAGES,
  ru: ['страницу', 'страницы', 'страниц'] as const,
  ar: arabicForms('صفحة', 'صفحتين', 'صفحات', 'صفحةً'),
});
