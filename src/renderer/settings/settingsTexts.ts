/** The settings dialog's own texts and the titles of its sections, in six locales; Russian is the source. */
import { defineTexts } from '../core/locale';
import type { SettingsSection } from '../core/stores';

/**
 * Builds the section titles from eight positional strings. They share one type, so two swapped
 * titles still compile and show up only as wrong names in the dialog; the order of a call must
 * match the parameters. The Record return type does guard completeness: a key added to
 * SettingsSection fails to compile until it gets a parameter here and a title in each call below.
 */
const sections = (
  general: string,
  privacy: string,
  memory: string,
  skills: string,
  mcp: string,
  servers: string,
  services: string,
  developer: string,
): Record<SettingsSection, string> => ({
  general,
  privacy,
  memory,
  skills,
  mcp,
  servers,
  services,
  developer,
});

/**
 * The first table is Russian, the second English, and the third argument holds the other four by
 * locale code. useSettingsUpdate picks between the two failure texts: a result of 'newer' shows
 * dataNewer, 'failed' shows settingsSaveFailed. The neighbouring test walks these strings and
 * rejects quotation marks foreign to their language.
 */
export const SETTINGS_TEXTS = defineTexts(
  {
    title: 'Настройки',
    sections: 'Разделы настроек',
    section: sections(
      'Общие',
      'Приватность',
      'Память',
      'Навыки',
      'MCP',
      'Серверы',
      'Сервисы',
      'Для разработчиков',
    ),
    settingsSaveFailed: 'Не удалось сохранить настройку',
    dataNewer: 'Данные orvan сохранены более новой версией. Обновите приложение.',
  },
  {
    title: 'Settings',
    sections: 'Settings sections',
    section: sections('General', 'Privacy', 'Memory', 'Skills', 'MCP', 'Servers', 'Services', 'Developer'),
    settingsSaveFailed: 'Could not save the setting',
    dataNewer: "orvan's data was saved by a newer version. Update the app.",
  },
  {
    de: {
      title: 'Einstellungen',
      sections: 'Bereiche der Einstellungen',
      section: sections(
        'Allgemein',
        'Datenschutz',
        'Gedächtnis',
        'Skills',
        'MCP',
        'Server',
        'Dienste',
        'Entwickler',
      ),
      settingsSaveFailed: 'Die Einstellung konnte nicht gespeichert werden',
      dataNewer:
        'Die Daten von orvan wurden von einer neueren Version gespeichert. Aktualisieren Sie die App.',
    },
    cs: {
      title: 'Nastavení',
      sections: 'Oddíly nastavení',
      section: sections(
        'Obecné',
        'Soukromí',
        'Paměť',
        'Dovednosti',
        'MCP',
        'Servery',
        'Služby',
        'Pro vývojáře',
      ),
      settingsSaveFailed: 'Nastavení se nepodařilo uložit',
      dataNewer: 'Data aplikace orvan uložila novější verze. Aktualizujte aplikaci.',
    },
    ar: {
      title: 'الإعدادات',
      sections: 'أقسام الإعدادات',
      section: sections('عام', 'الخصوصية', 'الذاكرة', 'المهارات', 'MCP', 'الخوادم', 'الخدمات', 'للمطوّرين'),
      settingsSaveFailed: 'تعذّر حفظ الإعداد',
      dataNewer: 'حُفظت بيانات orvan بإصدار أحدث. حدّث التطبيق.',
    },
    zh: {
      title: '设置',
      sections: '设置分区',
      section: sections('通用', '隐私', '记忆', '技能', 'MCP', '服务器', '服务', '开发者'),
      settingsSaveFailed: '无法保存该设置',
      dataNewer: 'orvan 的数据由更新的版本保存。请更新应用。',
    },
  },
);

/**
 * Taken from the English entry, so a text added to the tables reaches failureText's parameter
 * without a second declaration.
 */
export type SettingsTexts = (typeof SETTINGS_TEXTS)['en'];
