/**
 * The window's own wording of the provider catalogue and of key outcomes. The engine writes its
 * catalogue and its outcome sentences in Russian, so the Russian tables stay empty: the engine's
 * texts are shown there as they are.
 */
import { defineTexts, type Locale } from '../../../shared/locales';
import type { KeyProblem, SignInFailure } from '../../../shared/protocol';
import { ownKey } from '../../../shared/own-key';

/** Replacements by provider id (titles, blurbs, notes) and by environment-variable name (labels). */
export type ProviderOverlay = {
  readonly titles: Readonly<Record<string, string>>;
  readonly blurbs: Readonly<Record<string, string>>;
  readonly notes: Readonly<Record<string, string>>;
  readonly labels: Readonly<Record<string, string>>;
};

/** The key fields that are a plain key or token, by environment-variable name. */
const keyLabels = (apiKey: string, token: string, authorizationKey: string) => ({
  NVIDIA_API_KEY: apiKey,
  GEMINI_API_KEY: apiKey,
  GROQ_API_KEY: apiKey,
  OPENROUTER_API_KEY: apiKey,
  CEREBRAS_API_KEY: apiKey,
  MISTRAL_API_KEY: apiKey,
  LONGCAT_API_KEY: apiKey,
  ZAI_API_KEY: apiKey,
  OLLAMA_API_KEY: apiKey,
  COHERE_API_KEY: apiKey,
  SAMBANOVA_API_KEY: apiKey,
  TAVILY_API_KEY: apiKey,
  EXA_API_KEY: apiKey,
  GIGACHAT_CREDENTIALS: authorizationKey,
  VERCEL_TOKEN: token,
  NETLIFY_AUTH_TOKEN: token,
  TIMEWEB_CLOUD_TOKEN: token,
  BEGET_API_TOKEN: token,
});

export const PROVIDER_TEXTS = defineTexts<ProviderOverlay>(
  { titles: {}, blurbs: {}, notes: {}, labels: {} },
  {
    titles: { yandex: 'Yandex Search' },
    notes: {
      yandex: "Two values are needed: a service account's API key and the folder ID.",
      cloudflare: 'Two values are needed: an API token and the account ID.',
    },
    labels: {
      ...keyLabels('API key', 'Token', 'Authorization key'),
      YANDEX_SEARCH_API_KEY: 'API key',
      YANDEX_FOLDER_ID: 'Folder ID',
      CLOUDFLARE_API_TOKEN: 'API token',
      CLOUDFLARE_ACCOUNT_ID: 'Account ID',
    },
    blurbs: {
      nvidia: 'The strongest free models: MiniMax, GLM, DeepSeek. No daily limit.',
      gemini: 'Gemini Flash: strong and fast. 20 requests a day per model.',
      groq: 'Very fast answers. Requests are small: good for subtasks.',
      openrouter: 'Dozens of free models. 50 requests a day.',
      cerebras: 'Very fast open models, a free daily quota.',
      sambanova: 'Fast large open models, a free limit.',
      mistral: 'Mistral models, Devstral for code among them.',
      longcat: 'LongCat-2.5: a very large model with a 1 million token context, free daily quota.',
      zai: 'Free GLM-4.7 Flash and GLM-4.5 Flash from Zhipu, no card needed.',
      ollamacloud: 'Open models in the cloud, a small free limit.',
      cloudflare:
        'GLM, Gemma, Nemotron, gpt-oss: a small daily limit, no card, no training on your requests.',
      cohere: 'Command A: strong with tools. Trial key: 1,000 calls a month, 20 a minute.',
      gigachat: '365 million free tokens a year, one request at a time.',
      llm7: 'Works without a key: 100 thousand tokens a day.',
      kilo: 'Works without a key: 200 requests an hour.',
      ovh: 'Works without a key, but slowly.',
      yandex: '1,000 requests a month for free, works without a VPN.',
      tavily: '1,000 requests a month for free. Results come already cleaned up for models.',
      exa: 'Search by meaning, a free starter limit.',
      vercel: 'Free hosting for sites and frontends. The token is under Settings → Tokens.',
      netlify:
        'Free hosting for sites. The token is under User settings → Applications → Personal access tokens.',
      timeweb: 'A Russian host that works without a VPN. You need an API token from the Timeweb Cloud panel.',
      beget: 'A Russian host. Not available yet: Beget has no file upload through its API.',
    },
  },
  {
    de: {
      titles: { yandex: 'Yandex Suche' },
      notes: {
        yandex: 'Zwei Werte sind nötig: der API-Schlüssel eines Dienstkontos und die Ordner-ID.',
        cloudflare: 'Zwei Werte sind nötig: ein API-Token und die Konto-ID.',
      },
      labels: {
        ...keyLabels('API-Schlüssel', 'Token', 'Autorisierungsschlüssel'),
        YANDEX_SEARCH_API_KEY: 'API-Schlüssel',
        YANDEX_FOLDER_ID: 'Ordner-ID',
        CLOUDFLARE_API_TOKEN: 'API-Token',
        CLOUDFLARE_ACCOUNT_ID: 'Konto-ID',
      },
      blurbs: {
        nvidia: 'Die stärksten kostenlosen Modelle: MiniMax, GLM, DeepSeek. Kein Tageslimit.',
        gemini: 'Gemini Flash: stark und schnell. 20 Anfragen pro Tag und Modell.',
        groq: 'Sehr schnelle Antworten. Die Anfragen sind klein: gut für Teilaufgaben.',
        openrouter: 'Dutzende kostenlose Modelle. 50 Anfragen pro Tag.',
        cerebras: 'Sehr schnelle offene Modelle, ein kostenloses Tageskontingent.',
        sambanova: 'Schnelle große offene Modelle, ein kostenloses Kontingent.',
        mistral: 'Die Modelle von Mistral, darunter Devstral für Code.',
        longcat:
          'LongCat-2.5: ein sehr großes Modell mit 1 Million Tokens Kontext, kostenloses Tageskontingent.',
        zai: 'Kostenlos GLM-4.7 Flash und GLM-4.5 Flash von Zhipu, ohne Karte.',
        ollamacloud: 'Offene Modelle in der Cloud, ein kleines kostenloses Limit.',
        cloudflare:
          'GLM, Gemma, Nemotron, gpt-oss: ein kleines Tageslimit, keine Karte, kein Training mit Ihren Anfragen.',
        cohere: 'Command A: stark mit Werkzeugen. Testschlüssel: 1.000 Aufrufe im Monat, 20 pro Minute.',
        gigachat: '365 Millionen kostenlose Tokens im Jahr, eine Anfrage nach der anderen.',
        llm7: 'Funktioniert ohne Schlüssel: 100.000 Tokens pro Tag.',
        kilo: 'Funktioniert ohne Schlüssel: 200 Anfragen pro Stunde.',
        ovh: 'Funktioniert ohne Schlüssel, aber langsam.',
        yandex: '1.000 Anfragen im Monat kostenlos, funktioniert ohne VPN.',
        tavily: '1.000 Anfragen im Monat kostenlos. Die Ergebnisse kommen schon für Modelle aufbereitet.',
        exa: 'Suche nach Bedeutung, ein kostenloses Startlimit.',
        vercel: 'Kostenloses Hosting für Websites und Frontends. Das Token steht unter Settings → Tokens.',
        netlify:
          'Kostenloses Hosting für Websites. Das Token steht unter User settings → Applications → Personal access tokens.',
        timeweb:
          'Ein russischer Hoster, der ohne VPN funktioniert. Sie brauchen einen API-Token aus dem Timeweb-Cloud-Panel.',
        beget:
          'Ein russischer Hoster. Noch nicht verfügbar: Beget bietet keinen Datei-Upload über seine API.',
      },
    },
    cs: {
      titles: { yandex: 'Yandex Vyhledávání' },
      notes: {
        yandex: 'Jsou potřeba dvě hodnoty: API klíč servisního účtu a ID složky.',
        cloudflare: 'Jsou potřeba dvě hodnoty: API token a ID účtu.',
      },
      labels: {
        ...keyLabels('API klíč', 'Token', 'Autorizační klíč'),
        YANDEX_SEARCH_API_KEY: 'API klíč',
        YANDEX_FOLDER_ID: 'ID složky',
        CLOUDFLARE_API_TOKEN: 'API token',
        CLOUDFLARE_ACCOUNT_ID: 'ID účtu',
      },
      blurbs: {
        nvidia: 'Nejsilnější bezplatné modely: MiniMax, GLM, DeepSeek. Bez denního limitu.',
        gemini: 'Gemini Flash: silný a rychlý. 20 požadavků denně na model.',
        groq: 'Velmi rychlé odpovědi. Požadavky jsou malé: dobré pro dílčí úkoly.',
        openrouter: 'Desítky bezplatných modelů. 50 požadavků denně.',
        cerebras: 'Velmi rychlé otevřené modely, bezplatný denní limit.',
        sambanova: 'Rychlé velké otevřené modely, bezplatný limit.',
        mistral: 'Modely Mistral, mezi nimi Devstral pro kód.',
        longcat: 'LongCat-2.5: velmi velký model s kontextem 1 milionu tokenů, bezplatná denní kvóta.',
        zai: 'Bezplatné GLM-4.7 Flash a GLM-4.5 Flash od Zhipu, bez karty.',
        ollamacloud: 'Otevřené modely v cloudu, malý bezplatný limit.',
        cloudflare:
          'GLM, Gemma, Nemotron, gpt-oss: malý denní limit, bez karty, bez trénování na vašich požadavcích.',
        cohere: 'Command A: silný s nástroji. Zkušební klíč: 1 000 volání měsíčně, 20 za minutu.',
        gigachat: '365 milionů bezplatných tokenů ročně, jeden požadavek po druhém.',
        llm7: 'Funguje bez klíče: 100 tisíc tokenů denně.',
        kilo: 'Funguje bez klíče: 200 požadavků za hodinu.',
        ovh: 'Funguje bez klíče, ale pomalu.',
        yandex: '1 000 požadavků měsíčně zdarma, funguje bez VPN.',
        tavily: '1 000 požadavků měsíčně zdarma. Výsledky přicházejí už upravené pro modely.',
        exa: 'Vyhledávání podle významu, bezplatný úvodní limit.',
        vercel: 'Bezplatný hosting pro weby a frontendy. Token najdete v Settings → Tokens.',
        netlify:
          'Bezplatný hosting pro weby. Token najdete v User settings → Applications → Personal access tokens.',
        timeweb: 'Ruský hosting, který funguje bez VPN. Potřebujete API token z panelu Timeweb Cloud.',
        beget: 'Ruský hosting. Zatím nedostupné: Beget nemá ve svém API nahrávání souborů.',
      },
    },
    ar: {
      titles: { yandex: 'بحث Yandex' },
      notes: {
        yandex: 'تلزم قيمتان: مفتاح API لحساب خدمة ومعرّف المجلد.',
        cloudflare: 'تلزم قيمتان: رمز API ومعرّف الحساب.',
      },
      labels: {
        ...keyLabels('مفتاح API', 'الرمز', 'مفتاح التفويض'),
        YANDEX_SEARCH_API_KEY: 'مفتاح API',
        YANDEX_FOLDER_ID: 'معرّف المجلد',
        CLOUDFLARE_API_TOKEN: 'رمز API',
        CLOUDFLARE_ACCOUNT_ID: 'معرّف الحساب',
      },
      blurbs: {
        nvidia: 'أقوى النماذج المجانية: MiniMax وGLM وDeepSeek. بلا حد يومي.',
        gemini: 'Gemini Flash: قوي وسريع. 20 طلبًا يوميًا لكل نموذج.',
        groq: 'إجابات سريعة جدًا. الطلبات صغيرة: مناسب للمهام الفرعية.',
        openrouter: 'عشرات النماذج المجانية. 50 طلبًا في اليوم.',
        cerebras: 'نماذج مفتوحة سريعة جدًا، بحصة يومية مجانية.',
        sambanova: 'نماذج مفتوحة كبيرة وسريعة، بحد مجاني.',
        mistral: 'نماذج Mistral، ومنها Devstral للبرمجة.',
        longcat: 'LongCat-2.5: نموذج ضخم جدًا بسياق مليون رمز، وحصة يومية مجانية.',
        zai: 'GLM-4.7 Flash وGLM-4.5 Flash من Zhipu مجانًا، بلا بطاقة.',
        ollamacloud: 'نماذج مفتوحة في السحابة، بحد مجاني صغير.',
        cloudflare: 'GLM وGemma وNemotron وgpt-oss: حد يومي صغير، بلا بطاقة، ولا تدريب على طلباتك.',
        cohere: 'Command A: قوي مع الأدوات. المفتاح التجريبي: 1000 استدعاء شهريًا، و20 في الدقيقة.',
        gigachat: '365 مليون رمز مجاني في السنة، طلب واحد في كل مرة.',
        llm7: 'يعمل بلا مفتاح: 100 ألف رمز في اليوم.',
        kilo: 'يعمل بلا مفتاح: 200 طلب في الساعة.',
        ovh: 'يعمل بلا مفتاح، لكن ببطء.',
        yandex: '1000 طلب شهريًا مجانًا، ويعمل بلا VPN.',
        tavily: '1000 طلب شهريًا مجانًا. تصل النتائج منقّحة للنماذج مسبقًا.',
        exa: 'بحث بالمعنى، بحد مجاني للبداية.',
        vercel: 'استضافة مجانية للمواقع والواجهات. الرمز في Settings → Tokens.',
        netlify: 'استضافة مجانية للمواقع. الرمز في User settings → Applications → Personal access tokens.',
        timeweb: 'استضافة روسية تعمل بلا VPN. تحتاج إلى رمز API من لوحة Timeweb Cloud.',
        beget: 'استضافة روسية. غير متاحة بعد: لا يتيح Beget رفع الملفات عبر واجهته البرمجية.',
      },
    },
    zh: {
      titles: { yandex: 'Yandex 搜索' },
      notes: {
        yandex: '需要两个值：服务账号的 API 密钥和文件夹 ID。',
        cloudflare: '需要两个值：API 令牌和账户 ID。',
      },
      labels: {
        ...keyLabels('API 密钥', '令牌', '授权密钥'),
        YANDEX_SEARCH_API_KEY: 'API 密钥',
        YANDEX_FOLDER_ID: '文件夹 ID',
        CLOUDFLARE_API_TOKEN: 'API 令牌',
        CLOUDFLARE_ACCOUNT_ID: '账户 ID',
      },
      blurbs: {
        nvidia: '最强的免费模型：MiniMax、GLM、DeepSeek。没有每日限额。',
        gemini: 'Gemini Flash：强大又快速。每个模型每天 20 次请求。',
        groq: '回答非常快。请求量较小：适合子任务。',
        openrouter: '数十个免费模型。每天 50 次请求。',
        cerebras: '非常快的开放模型，每日有免费额度。',
        sambanova: '快速的大型开放模型，有免费额度。',
        mistral: 'Mistral 的模型，其中包括用于编程的 Devstral。',
        longcat: 'LongCat-2.5：超大模型，上下文达 100 万词元，每日有免费额度。',
        zai: '智谱的 GLM-4.7 Flash 和 GLM-4.5 Flash 免费使用，无需银行卡。',
        ollamacloud: '云端的开放模型，免费额度较小。',
        cloudflare: 'GLM、Gemma、Nemotron、gpt-oss：每日额度较小，无需银行卡，不会用你的请求训练。',
        cohere: 'Command A：擅长使用工具。试用密钥：每月 1000 次调用，每分钟 20 次。',
        gigachat: '每年 3.65 亿免费词元，一次只能发一个请求。',
        llm7: '无需密钥即可使用：每天 10 万词元。',
        kilo: '无需密钥即可使用：每小时 200 次请求。',
        ovh: '无需密钥即可使用，但速度较慢。',
        yandex: '每月 1000 次免费请求，无需 VPN 即可使用。',
        tavily: '每月 1000 次免费请求。结果已为模型整理好。',
        exa: '按语义搜索，有免费的入门额度。',
        vercel: '免费托管网站和前端。令牌位于 Settings → Tokens。',
        netlify: '免费托管网站。令牌位于 User settings → Applications → Personal access tokens。',
        timeweb: '无需 VPN 即可使用的俄罗斯主机。需要 Timeweb Cloud 面板中的 API 令牌。',
        beget: '俄罗斯主机。暂不可用：Beget 的 API 不支持上传文件。',
      },
    },
  },
);

export type { KeyProblem, SignInFailure };

/** What an incomplete key still blocks: search, publishing, or (for a model provider) nothing named. */
export type ProviderKind = 'search' | 'deploy' | 'model';

export interface KeyOutcomeTexts {
  connected(title: string): string;
  /** `detail` is empty when the problem has none. */
  unverified(title: string, detail: string): string;
  incomplete(title: string, list: string, kind: ProviderKind): string;
  refused(title: string, detail: string): string;
  empty: string;
  tooLong: string;
  onlyKey: string;
  unknownValue(title: string, label: string): string;
  fromEnv(title: string, env: string): string;
  unsupported(title: string): string;
  unknownProvider(id: string): string;
  signIn: Readonly<Record<SignInFailure, (title: string) => string>>;
  /** The detail of a problem; empty for "other" and for anything unknown. */
  problem(problem: string, status?: number): string;
  separator: string;
}

/** The locales that rebuild outcome messages; Russian shows the engine's own sentence. */
export type OutcomeLocale = Exclude<Locale, 'ru'>;

const colon = (detail: string, sep = ': ') => (detail ? `${sep}${detail}` : '');

function problems(table: Readonly<Record<string, string>>, http: (status?: number) => string) {
  return (problem: string, status?: number): string => {
    if (problem === 'http') return http(status);
    return ownKey(table, problem) ?? '';
  };
}

export const KEY_OUTCOME_TEXTS: Readonly<Record<OutcomeLocale, KeyOutcomeTexts>> = Object.freeze({
  en: {
    connected: (title) => `${title} connected.`,
    unverified: (title, detail) => `The ${title} key is saved, but it could not be checked${colon(detail)}.`,
    incomplete: (title, list, kind) =>
      `${title}: saved. Still needed: ${list}.` +
      (kind === 'search'
        ? ` Search through ${title} will not work without it.`
        : kind === 'deploy'
          ? ` Publishing to ${title} will not work without it.`
          : ''),
    refused: (title, detail) => `${title} did not accept the key${colon(detail)}. Copy the key again.`,
    empty: 'The key is empty.',
    tooLong: 'The key is too long: copy only the key.',
    onlyKey: 'This provider takes only the key.',
    unknownValue: (title, label) => `${title} does not use ${label}.`,
    fromEnv: (title, env) =>
      `${title}: ${env} is set in the shell environment, so it can only be removed there.`,
    unsupported: (title) => `${title}: publishing there is not supported yet.`,
    unknownProvider: (id) => `Unknown provider "${id}".`,
    signIn: {
      denied: (title) => `${title} gave no access: the sign-in was cancelled.`,
      timeout: (title) => `The ${title} sign-in did not finish in 10 minutes. Start again.`,
      exchange: (title) => `${title} did not exchange the code for a key. Try again.`,
      cancelled: (title) => `The ${title} sign-in was cancelled.`,
    },
    problem: problems(
      {
        invalid: 'the key is wrong or revoked',
        invalid_account: 'the token or the account ID is wrong, or the token lacks the Workers AI permission',
        region: 'it is unavailable from your network without a VPN',
        offline: 'no connection to it',
        busy: 'it asks to wait',
        timeout: 'it does not answer',
        settings: 'a value it needs is missing',
        unsupported: 'publishing there is not supported yet',
      },
      (status) => (status === undefined ? 'it gave an unexpected answer' : `it answered HTTP ${status}`),
    ),
    separator: ', ',
  },
  de: {
    connected: (title) => `${title} ist verbunden.`,
    unverified: (title, detail) =>
      `Der Schlüssel für ${title} ist gespeichert, konnte aber nicht geprüft werden${colon(detail)}.`,
    incomplete: (title, list, kind) =>
      `${title}: gespeichert. Es fehlt noch: ${list}.` +
      (kind === 'search'
        ? ` Ohne das funktioniert die Suche über ${title} nicht.`
        : kind === 'deploy'
          ? ` Ohne das funktioniert das Veröffentlichen auf ${title} nicht.`
          : ''),
    refused: (title, detail) =>
      `${title} hat den Schlüssel nicht angenommen${colon(detail)}. Kopieren Sie den Schlüssel noch einmal.`,
    empty: 'Der Schlüssel ist leer.',
    tooLong: 'Der Schlüssel ist zu lang: Kopieren Sie nur den Schlüssel.',
    onlyKey: 'Dieser Anbieter nimmt nur den Schlüssel.',
    unknownValue: (title, label) => `${title} verwendet ${label} nicht.`,
    fromEnv: (title, env) =>
      `${title}: ${env} ist in der Umgebung der Shell gesetzt und lässt sich nur dort entfernen.`,
    unsupported: (title) => `${title}: Das Veröffentlichen dort wird noch nicht unterstützt.`,
    unknownProvider: (id) => `Unbekannter Anbieter „${id}“.`,
    signIn: {
      denied: (title) => `${title} hat keinen Zugriff gewährt: Die Anmeldung wurde abgebrochen.`,
      timeout: (title) =>
        `Die Anmeldung bei ${title} wurde nicht binnen 10 Minuten abgeschlossen. Beginnen Sie neu.`,
      exchange: (title) =>
        `${title} hat den Code nicht gegen einen Schlüssel getauscht. Versuchen Sie es noch einmal.`,
      cancelled: (title) => `Die Anmeldung bei ${title} wurde abgebrochen.`,
    },
    problem: problems(
      {
        invalid: 'der Schlüssel ist falsch oder widerrufen',
        invalid_account:
          'das Token oder die Konto-ID ist falsch, oder dem Token fehlt die Berechtigung für Workers AI',
        region: 'aus Ihrem Netz ist er ohne VPN nicht erreichbar',
        offline: 'keine Verbindung zu ihm',
        busy: 'er bittet zu warten',
        timeout: 'er antwortet nicht',
        settings: 'ein Wert, den er braucht, fehlt',
        unsupported: 'das Veröffentlichen dort wird noch nicht unterstützt',
      },
      (status) =>
        status === undefined ? 'er gab eine unerwartete Antwort' : `er antwortete mit HTTP ${status}`,
    ),
    separator: ', ',
  },
  cs: {
    connected: (title) => `${title} je připojen.`,
    unverified: (title, detail) => `Klíč ${title} je uložen, ale nepodařilo se ho ověřit${colon(detail)}.`,
    incomplete: (title, list, kind) =>
      `${title}: uloženo. Ještě je potřeba: ${list}.` +
      (kind === 'search'
        ? ` Bez toho vyhledávání přes ${title} nebude fungovat.`
        : kind === 'deploy'
          ? ` Bez toho publikování na ${title} nebude fungovat.`
          : ''),
    refused: (title, detail) => `${title} klíč nepřijal${colon(detail)}. Zkopírujte klíč znovu.`,
    empty: 'Klíč je prázdný.',
    tooLong: 'Klíč je příliš dlouhý: zkopírujte jen samotný klíč.',
    onlyKey: 'Tento poskytovatel přijímá jen klíč.',
    unknownValue: (title, label) => `${title} nepoužívá ${label}.`,
    fromEnv: (title, env) => `${title}: ${env} je nastaven v prostředí shellu, odstranit ho lze jen tam.`,
    unsupported: (title) => `${title}: publikování tam zatím není podporováno.`,
    unknownProvider: (id) => `Neznámý poskytovatel „${id}“.`,
    signIn: {
      denied: (title) => `${title} nepovolil přístup: přihlášení bylo zrušeno.`,
      timeout: (title) => `Přihlášení ke službě ${title} neskončilo do 10 minut. Začněte znovu.`,
      exchange: (title) => `${title} nevyměnil kód za klíč. Zkuste to znovu.`,
      cancelled: (title) => `Přihlášení ke službě ${title} bylo zrušeno.`,
    },
    problem: problems(
      {
        invalid: 'klíč je chybný nebo zrušený',
        invalid_account: 'token nebo ID účtu je chybné, nebo token nemá oprávnění Workers AI',
        region: 'z vaší sítě není bez VPN dostupný',
        offline: 'není s ním spojení',
        busy: 'žádá o počkání',
        timeout: 'neodpovídá',
        settings: 'chybí hodnota, kterou potřebuje',
        unsupported: 'publikování tam zatím není podporováno',
      },
      (status) => (status === undefined ? 'odpověděl neočekávaně' : `odpověděl HTTP ${status}`),
    ),
    separator: ', ',
  },
  ar: {
    connected: (title) => `تم ربط ${title}.`,
    unverified: (title, detail) => `حُفظ مفتاح ${title}، لكن تعذّر التحقق منه${colon(detail)}.`,
    incomplete: (title, list, kind) =>
      `${title}: تم الحفظ. لا يزال مطلوبًا: ${list}.` +
      (kind === 'search'
        ? ` لن يعمل البحث عبر ${title} بدونه.`
        : kind === 'deploy'
          ? ` لن يعمل النشر على ${title} بدونه.`
          : ''),
    refused: (title, detail) => `لم يقبل ${title} المفتاح${colon(detail)}. انسخ المفتاح مرة أخرى.`,
    empty: 'المفتاح فارغ.',
    tooLong: 'المفتاح طويل جدًا: انسخ المفتاح وحده.',
    onlyKey: 'هذا المزوّد يقبل المفتاح فقط.',
    unknownValue: (title, label) => `لا يستخدم ${title} ${label}.`,
    fromEnv: (title, env) => `${title}: ${env} مضبوط في بيئة الصدفة، ولا يمكن إزالته إلا هناك.`,
    unsupported: (title) => `${title}: النشر هناك غير مدعوم بعد.`,
    unknownProvider: (id) => `مزوّد غير معروف «${id}».`,
    signIn: {
      denied: (title) => `لم يمنح ${title} الوصول: أُلغي تسجيل الدخول.`,
      timeout: (title) => `لم يكتمل تسجيل الدخول إلى ${title} خلال 10 دقائق. ابدأ من جديد.`,
      exchange: (title) => `لم يستبدل ${title} الرمز بمفتاح. حاول مرة أخرى.`,
      cancelled: (title) => `أُلغي تسجيل الدخول إلى ${title}.`,
    },
    problem: problems(
      {
        invalid: 'المفتاح خاطئ أو ملغى',
        invalid_account: 'الرمز أو معرّف الحساب خاطئ، أو أن الرمز يفتقر إلى صلاحية Workers AI',
        region: 'لا يمكن الوصول إليه من شبكتك بدون VPN',
        offline: 'لا اتصال به',
        busy: 'يطلب الانتظار',
        timeout: 'لا يستجيب',
        settings: 'تنقصه قيمة يحتاج إليها',
        unsupported: 'النشر هناك غير مدعوم بعد',
      },
      (status) => (status === undefined ? 'أعاد إجابة غير متوقعة' : `أجاب بـ HTTP ${status}`),
    ),
    separator: '\u060C ',
  },
  zh: {
    connected: (title) => `${title} 已连接。`,
    unverified: (title, detail) => `${title} 的密钥已保存，但无法验证${colon(detail, '：')}。`,
    incomplete: (title, list, kind) =>
      `${title}：已保存。还需要：${list}。` +
      (kind === 'search'
        ? `缺少这些，就无法通过 ${title} 搜索。`
        : kind === 'deploy'
          ? `缺少这些，就无法发布到 ${title}。`
          : ''),
    refused: (title, detail) => `${title} 没有接受该密钥${colon(detail, '：')}。请重新复制密钥。`,
    empty: '密钥为空。',
    tooLong: '密钥太长：请只复制密钥本身。',
    onlyKey: '该提供商只接受密钥。',
    unknownValue: (title, label) => `${title} 不使用${label}。`,
    fromEnv: (title, env) => `${title}：${env} 设置在 shell 环境中，只能在那里移除。`,
    unsupported: (title) => `${title}：暂不支持发布到那里。`,
    unknownProvider: (id) => `未知的提供商“${id}”。`,
    signIn: {
      denied: (title) => `${title} 未授予访问权限：登录已取消。`,
      timeout: (title) => `${title} 登录未在 10 分钟内完成。请重新开始。`,
      exchange: (title) => `${title} 未能用授权码换取密钥。请重试。`,
      cancelled: (title) => `${title} 登录已取消。`,
    },
    problem: problems(
      {
        invalid: '密钥错误或已被撤销',
        invalid_account: '令牌或账户 ID 错误，或令牌缺少 Workers AI 权限',
        region: '在你的网络中不使用 VPN 无法访问',
        offline: '无法连接到它',
        busy: '它要求稍候',
        timeout: '它没有响应',
        settings: '缺少它需要的值',
        unsupported: '暂不支持发布到那里',
      },
      (status) => (status === undefined ? '它返回了意外的响应' : `它返回了 HTTP ${status}`),
    ),
    separator: '\u3001',
  },
});

/** The store's own notes: a manual save that failed, a removed key, a key page that did not open. */
export const KEY_SAVE_TEXTS = defineTexts(
  {
    saveFailed: (error: string) => `Не удалось сохранить ключ: ${error}`,
    removed: (title: string) => `Ключ ${title} удалён.`,
    pageNotOpened: (title: string) => `Не удалось открыть страницу ${title} в браузере.`,
  },
  {
    saveFailed: (error: string) => `Could not save the key: ${error}`,
    removed: (title: string) => `The ${title} key was removed.`,
    pageNotOpened: (title: string) => `Could not open the ${title} page in the browser.`,
  },
  {
    de: {
      saveFailed: (error: string) => `Der Schlüssel konnte nicht gespeichert werden: ${error}`,
      removed: (title: string) => `Der Schlüssel für ${title} wurde entfernt.`,
      pageNotOpened: (title: string) => `Die Seite von ${title} ließ sich nicht im Browser öffnen.`,
    },
    cs: {
      saveFailed: (error: string) => `Klíč se nepodařilo uložit: ${error}`,
      removed: (title: string) => `Klíč ${title} byl odstraněn.`,
      pageNotOpened: (title: string) => `Stránku ${title} se nepodařilo otevřít v prohlížeči.`,
    },
    ar: {
      saveFailed: (error: string) => `تعذّر حفظ المفتاح: ${error}`,
      removed: (title: string) => `أُزيل مفتاح ${title}.`,
      pageNotOpened: (title: string) => `تعذّر فتح صفحة ${title} في المتصفح.`,
    },
    zh: {
      saveFailed: (error: string) => `无法保存密钥：${error}`,
      removed: (title: string) => `${title} 的密钥已移除。`,
      pageNotOpened: (title: string) => `无法在浏览器中打开 ${title} 页面。`,
    },
  },
);
