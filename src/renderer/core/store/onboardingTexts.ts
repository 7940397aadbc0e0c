import { defineTexts } from '../../../shared/locales';

/** The onboarding failures that the store writes into the onboarding state. */
export const ONBOARDING_STORE_TEXTS = defineTexts(
  {
    sampleCreateFailed: (error: string) => `Не удалось создать папку: ${error}`,
    settingsSaveFailed: 'Не удалось сохранить настройку',
  },
  {
    sampleCreateFailed: (error: string) => `Could not create the folder: ${error}`,
    settingsSaveFailed: 'Could not save the setting',
  },
  {
    de: {
      sampleCreateFailed: (error: string) => `Der Ordner konnte nicht erstellt werden: ${error}`,
      settingsSaveFailed: 'Die Einstellung konnte nicht gespeichert werden',
    },
    cs: {
      sampleCreateFailed: (error: string) => `Složku se nepodařilo vytvořit: ${error}`,
      settingsSaveFailed: 'Nastavení se nepodařilo uložit',
    },
    ar: {
      sampleCreateFailed: (error: string) => `تعذّر إنشاء المجلد: ${error}`,
      settingsSaveFailed: 'تعذّر حفظ الإعداد',
    },
    zh: {
      sampleCreateFailed: (error: string) => `无法创建文件夹：${error}`,
      settingsSaveFailed: '无法保存设置',
    },
  },
);
