import { defineTexts } from '../../../shared/locales';

export const AGENT_TEXTS = defineTexts(
  {
    stopFailed: 'Не удалось остановить агента',
    openFailed: 'Не удалось открыть агента',
    pendingAgents: 'работают агенты',
  },
  {
    stopFailed: 'Could not stop the agent',
    openFailed: 'Could not open the agent',
    pendingAgents: 'agents are working',
  },
  {
    de: {
      stopFailed: 'Der Agent konnte nicht gestoppt werden',
      openFailed: 'Der Agent konnte nicht geöffnet werden',
      pendingAgents: 'Agenten arbeiten',
    },
    cs: {
      stopFailed: 'Agenta se nepodařilo zastavit',
      openFailed: 'Agenta se nepodařilo otevřít',
      pendingAgents: 'pracují agenti',
    },
    ar: {
      stopFailed: 'تعذّر إيقاف الوكيل',
      openFailed: 'تعذّر فتح الوكيل',
      pendingAgents: 'الوكلاء يعملون',
    },
    zh: {
      stopFailed: '无法停止代理',
      openFailed: '无法打开代理',
      pendingAgents: '代理正在工作',
    },
  },
);
