import { defineTexts } from '../../../shared/locales';

/** The two legal check boxes in front of sign-in and of a new version of the documents. */
export const LEGAL_CONSENT_TEXTS = defineTexts(
  {
    legend: 'Условия использования',
    terms: 'Я принимаю [Условия использования|terms].',
    consent:
      'Я даю [согласие на обработку персональных данных|consent] на условиях [Политики конфиденциальности|privacy], включая отчёты о сбоях и статистику использования демо-версии.',
    note: '',
  },
  {
    legend: 'Terms of use',
    terms: 'I accept the [Terms of Use|terms].',
    consent:
      'I consent to the [processing of my personal data|consent] under the [Privacy Policy|privacy], including the crash reports and usage statistics of the demo version.',
    note: 'The documents are written in Russian.',
  },
  {
    de: {
      legend: 'Nutzungsbedingungen',
      terms: 'Ich akzeptiere die [Nutzungsbedingungen|terms].',
      consent:
        'Ich willige in die [Verarbeitung meiner personenbezogenen Daten|consent] gemäß der [Datenschutzerklärung|privacy] ein, einschließlich der Absturzberichte und Nutzungsstatistiken der Demoversion.',
      note: 'Die Dokumente sind auf Russisch verfasst.',
    },
    cs: {
      legend: 'Podmínky používání',
      terms: 'Přijímám [Podmínky používání|terms].',
      consent:
        'Souhlasím se [zpracováním svých osobních údajů|consent] podle [Zásad ochrany osobních údajů|privacy], včetně hlášení o pádech a statistik používání demoverze.',
      note: 'Dokumenty jsou napsány v ruštině.',
    },
    ar: {
      legend: 'شروط الاستخدام',
      terms: 'أوافق على [شروط الاستخدام|terms].',
      consent:
        'أوافق على [معالجة بياناتي الشخصية|consent] وفق [سياسة الخصوصية|privacy]، بما في ذلك تقارير الأعطال وإحصاءات الاستخدام للنسخة التجريبية.',
      note: 'الوثائق مكتوبة باللغة الروسية.',
    },
    zh: {
      legend: '使用条款',
      terms: '我接受[使用条款|terms]。',
      consent: '我同意依据[隐私政策|privacy][处理我的个人数据|consent]，包括演示版的崩溃报告和使用统计。',
      note: '这些文件以俄语撰写。',
    },
  },
);

/** The screen that asks for a new version of the documents. */
export const TERMS_TEXTS = defineTexts(
  {
    title: 'Условия использования',
    body: 'Мы опубликовали Условия использования, Политику конфиденциальности и текст согласия. Чтобы продолжить, прочитайте и примите их.',
    accept: 'Принять и продолжить',
    signOut: 'Выйти',
  },
  {
    title: 'Terms of use',
    body: 'We have published the Terms of Use, the Privacy Policy and the text of the consent. To continue, read and accept them.',
    accept: 'Accept and continue',
    signOut: 'Sign out',
  },
  {
    de: {
      title: 'Nutzungsbedingungen',
      body: 'Wir haben die Nutzungsbedingungen, die Datenschutzerklärung und den Text der Einwilligung veröffentlicht. Um fortzufahren, lesen und akzeptieren Sie sie.',
      accept: 'Akzeptieren und fortfahren',
      signOut: 'Abmelden',
    },
    cs: {
      title: 'Podmínky používání',
      body: 'Zveřejnili jsme Podmínky používání, Zásady ochrany osobních údajů a text souhlasu. Chcete-li pokračovat, přečtěte si je a přijměte je.',
      accept: 'Přijmout a pokračovat',
      signOut: 'Odhlásit se',
    },
    ar: {
      title: 'شروط الاستخدام',
      body: 'نشرنا شروط الاستخدام وسياسة الخصوصية ونص الموافقة. للمتابعة، اقرأها ووافق عليها.',
      accept: 'الموافقة والمتابعة',
      signOut: 'تسجيل الخروج',
    },
    zh: {
      title: '使用条款',
      body: '我们发布了使用条款、隐私政策和同意书文本。如需继续，请阅读并接受。',
      accept: '接受并继续',
      signOut: '退出登录',
    },
  },
);
