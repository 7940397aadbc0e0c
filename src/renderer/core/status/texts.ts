import { defineTexts } from '../../../shared/locales';

// "orvan" is the product's name and stays as it is in every locale.
export const ENGINE_STATUS_TEXTS = defineTexts(
  {
    unavailable: (name: string) => `${name} · провайдер недоступен`,
    unavailableDetail: (title: string) =>
      `Провайдер «${title}» ещё не подключён: новые сессии создать нельзя. Сохранённые сессии по-прежнему можно открыть.`,
    ready: (name: string) => `${name} · готов`,
    starting: 'orvan · запускается…',
    restarting: (attempt: number) => `orvan · перезапуск (${attempt})…`,
    failed: 'orvan · ошибка',
  },
  {
    unavailable: (name: string) => `${name} · provider unavailable`,
    unavailableDetail: (title: string) =>
      `The "${title}" provider is not connected yet: new sessions cannot be created. Saved sessions can still be opened.`,
    ready: (name: string) => `${name} · ready`,
    starting: 'orvan · starting…',
    restarting: (attempt: number) => `orvan · restarting (${attempt})…`,
    failed: 'orvan · error',
  },
  {
    de: {
      unavailable: (name: string) => `${name} · Anbieter nicht verfügbar`,
      unavailableDetail: (title: string) =>
        `Der Anbieter „${title}“ ist noch nicht verbunden: Neue Sitzungen können nicht erstellt werden. Gespeicherte Sitzungen lassen sich weiterhin öffnen.`,
      ready: (name: string) => `${name} · bereit`,
      starting: 'orvan · startet…',
      restarting: (attempt: number) => `orvan · Neustart (${attempt})…`,
      failed: 'orvan · Fehler',
    },
    cs: {
      unavailable: (name: string) => `${name} · poskytovatel nedostupný`,
      unavailableDetail: (title: string) =>
        `Poskytovatel „${title}“ zatím není připojen: nové relace nelze vytvořit. Uložené relace lze stále otevřít.`,
      ready: (name: string) => `${name} · připraveno`,
      starting: 'orvan · spouští se…',
      restarting: (attempt: number) => `orvan · restartuje se (${attempt})…`,
      failed: 'orvan · chyba',
    },
    ar: {
      unavailable: (name: string) => `${name} · المزوّد غير متاح`,
      unavailableDetail: (title: string) =>
        `المزوّد «${title}» غير متصل بعد: لا يمكن إنشاء جلسات جديدة. لا يزال بالإمكان فتح الجلسات المحفوظة.`,
      ready: (name: string) => `${name} · جاهز`,
      starting: 'orvan · جارٍ التشغيل…',
      restarting: (attempt: number) => `orvan · إعادة التشغيل (${attempt})…`,
      failed: 'orvan · خطأ',
    },
    zh: {
      unavailable: (name: string) => `${name} · 提供商不可用`,
      unavailableDetail: (title: string) =>
        `提供商“${title}”尚未连接：无法创建新会话。仍可打开已保存的会话。`,
      ready: (name: string) => `${name} · 就绪`,
      starting: 'orvan · 正在启动…',
      restarting: (attempt: number) => `orvan · 正在重启（${attempt}）…`,
      failed: 'orvan · 错误',
    },
  },
);
