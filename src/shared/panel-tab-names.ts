import { defineTexts } from './locales';
import type { RightPanelTab } from './protocol/window-records';

/** The right panel's tab names: the window's tabs and the host's menu say them alike. */
export const RIGHT_PANEL_TAB_NAMES = defineTexts<Record<RightPanelTab, string>>(
  {
    session: 'Сессия',
    changes: 'Изменения',
    todos: 'Задачи',
    jobs: 'Фоновые задачи',
    agents: 'Агенты',
    terminal: 'Терминал',
    browser: 'Браузер',
  },
  {
    session: 'Session',
    changes: 'Changes',
    todos: 'Tasks',
    jobs: 'Background tasks',
    agents: 'Agents',
    terminal: 'Terminal',
    browser: 'Browser',
  },
  {
    de: {
      session: 'Sitzung',
      changes: 'Änderungen',
      todos: 'Aufgaben',
      jobs: 'Hintergrundaufgaben',
      agents: 'Agenten',
      terminal: 'Terminal',
      browser: 'Browser',
    },
    cs: {
      session: 'Relace',
      changes: 'Změny',
      todos: 'Úkoly',
      jobs: 'Úlohy na pozadí',
      agents: 'Agenti',
      terminal: 'Terminál',
      browser: 'Prohlížeč',
    },
    ar: {
      session: 'الجلسة',
      changes: 'التغييرات',
      todos: 'المهام',
      jobs: 'مهام الخلفية',
      agents: 'الوكلاء',
      terminal: 'الطرفية',
      browser: 'المتصفح',
    },
    zh: {
      session: '会话',
      changes: '更改',
      todos: '任务',
      jobs: '后台任务',
      agents: '代理',
      terminal: '终端',
      browser: '浏览器',
    },
  },
);
