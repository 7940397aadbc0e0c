/** The providers this engine knows keys for: model providers, search services and publishing hosts. */
import type { EngineLocale } from '../agent';

/**
 * One value a provider asks for. Its position in `fields` matters as much as its content:
 * `KeysStore` keeps the first field's value as the entry's `key`, and those of later fields under
 * `extra`, filed by `env`.
 */
export interface ProviderField {
  /**
   * Both the name of the environment variable that overrides a stored value and, for fields after
   * the first, the property name inside the stored `extra`. Renaming it for such a field leaves
   * values already saved under the old name unread; a stored first value survives a rename,
   * because it is filed as `key`.
   */
  env: string;
  label: { ru: string; en: string };
}

/**
 * One catalogue entry, plain data that `KeysStore` reads to decide what to accept, store and list.
 * The optional members are left out when they do not apply, and `KeysStore.info` copies `kind`,
 * `note` and `keyUrl` to its result only when they are set, so absence reaches the caller as
 * absence.
 */
export interface ProviderSpec {
  /**
   * Stored keys are filed under this id and shape checks are asked for by it, so changing one
   * makes a saved key unreachable. It also has to equal the provider name `detectProviderKey`
   * reports, or the provider's own keys would be refused as somebody else's. `KeysStore.set`
   * compares it with 'cloudflare' to choose the problem for a bad extra value.
   */
  id: string;
  /**
   * Placed as it stands into the sentences of both languages, so it has no `ru` and `en` pair.
   */
  title: string;
  blurb: { ru: string; en: string };
  note?: { ru: string; en: string };
  /**
   * Left out for a model provider. `outcomeMessage` relies on that: with no kind, an incomplete
   * key gets no closing sentence about search or publishing.
   */
  kind?: 'search' | 'deploy';
  keyUrl?: string;
  /**
   * Absent counts as false: `KeysStore.info` compares it with true, so the listed value is a plain
   * boolean for each provider.
   */
  needsVpn?: boolean;
  /** Publishing there is not built yet: keys are refused with "unsupported". */
  unsupported?: boolean;
  /** The key first, then the extra values; none for a provider that works without a key. */
  fields: ProviderField[];
}

/**
 * Builds the field for a provider whose value is simply called an API key. Providers with a more
 * specific name for it, such as GigaChat's authorization key, write the field out, since the label
 * is what the user sees in the list and in messages about missing values.
 */
const apiKey = (env: string): ProviderField => ({ env, label: { ru: 'API-ключ', en: 'API key' } });
/**
 * The same shortcut for the publishing hosts, whose credential is called a token; only the label
 * differs from `apiKey`.
 */
const token = (env: string): ProviderField => ({ env, label: { ru: 'Токен', en: 'Token' } });

/**
 * The order here is the order `KeysStore.list` returns. Ids must be unique, because `providerById`
 * stops at the first match, and so should `env` names: one variable shared by two first fields
 * would show both providers as connected. `KeysStore.secrets` walks these fields to find
 * environment values to mask, so a variable that is not listed here is not collected from the
 * environment. An entry with empty `fields`, such as 'llm7', is listed as 'anonymous' and refuses
 * any key. `readonly` guards the array, not the objects in it.
 */
export const PROVIDERS: readonly ProviderSpec[] = [
  {
    id: 'nvidia',
    title: 'NVIDIA NIM',
    blurb: {
      ru: 'Самые сильные бесплатные модели: MiniMax, GLM, DeepSeek. Без дневного лимита.',
      en: 'The strongest free models: MiniMax, GLM, DeepSeek. No daily limit.',
    },
    keyUrl: 'https://build.nvidia.com/settings/api-keys',
    fields: [apiKey('NVIDIA_API_KEY')],
  },
  {
    id: 'gemini',
    title: 'Google Gemini',
    blurb: {
      ru: 'Gemini Flash: сильная и быстрая. 20 запросов в день на модель.',
      en: 'Gemini Flash: strong and fast. 20 requests a day per model.',
    },
    keyUrl: 'https://aistudio.google.com/apikey',
    needsVpn: true,
    fields: [apiKey('GEMINI_API_KEY')],
  },
  {
    id: 'groq',
    title: 'Groq',
    blurb: {
      ru: 'Очень быстрые ответы. Запросы небольшие: хорошо для подзадач.',
      en: 'Very fast answers. Requests are small: good for subtasks.',
    },
    keyUrl: 'https://console.groq.com/keys',
    needsVpn: true,
    fields: [apiKey('GROQ_API_KEY')],
  },
  {
    id: 'openrouter',
    title: 'OpenRouter',
    blurb: {
      ru: 'Десятки бесплатных моделей. 50 запросов в день.',
      en: 'Dozens of free models. 50 requests a day.',
    },
    keyUrl: 'https://openrouter.ai/settings/keys',
    fields: [apiKey('OPENROUTER_API_KEY')],
  },
  {
    id: 'cerebras',
    title: 'Cerebras',
    blurb: {
      ru: 'Очень быстрые открытые модели, бесплатный дневной лимит.',
      en: 'Very fast open models, a free daily quota.',
    },
    keyUrl: 'https://cloud.cerebras.ai/platform',
    needsVpn: true,
    fields: [apiKey('CEREBRAS_API_KEY')],
  },
  {
    id: 'mistral',
    title: 'Mistral',
    blurb: {
      ru: 'Модели Mistral, среди них Devstral для кода.',
      en: 'Mistral models, Devstral for code among them.',
    },
    keyUrl: 'https://console.mistral.ai/api-keys',
    fields: [apiKey('MISTRAL_API_KEY')],
  },
  {
    id: 'longcat',
    title: 'LongCat',
    blurb: {
      ru: 'LongCat-2.5: очень большая модель с контекстом в 1 млн токенов, бесплатная дневная квота.',
      en: 'LongCat-2.5: a very large model with a 1 million token context, free daily quota.',
    },
    keyUrl: 'https://longcat.chat/platform/api_keys',
    fields: [apiKey('LONGCAT_API_KEY')],
  },
  {
    id: 'zai',
    title: 'Z.ai',
    blurb: {
      ru: 'Бесплатные GLM-4.7 Flash и GLM-4.5 Flash от Zhipu, карта не нужна.',
      en: 'Free GLM-4.7 Flash and GLM-4.5 Flash from Zhipu, no card needed.',
    },
    keyUrl: 'https://z.ai/manage-apikey/apikey-list',
    fields: [apiKey('ZAI_API_KEY')],
  },
  {
    id: 'ollamacloud',
    title: 'Ollama Cloud',
    blurb: {
      ru: 'Открытые модели в облаке, небольшой бесплатный лимит.',
      en: 'Open models in the cloud, a small free limit.',
    },
    keyUrl: 'https://ollama.com/settings/keys',
    fields: [apiKey('OLLAMA_API_KEY')],
  },
  {
    id: 'cloudflare',
    title: 'Cloudflare Workers AI',
    blurb: {
      ru: 'GLM, Gemma, Nemotron, gpt-oss: небольшой дневной лимит, без карты, без обучения на ваших запросах.',
      en: 'GLM, Gemma, Nemotron, gpt-oss: a small daily limit, no card, no training on your requests.',
    },
    note: {
      ru: 'Нужны два значения: API-токен и идентификатор аккаунта.',
      en: 'Two values are needed: an API token and the account ID.',
    },
    keyUrl: 'https://dash.cloudflare.com/profile/api-tokens',
    fields: [
      { env: 'CLOUDFLARE_API_TOKEN', label: { ru: 'API-токен', en: 'API token' } },
      { env: 'CLOUDFLARE_ACCOUNT_ID', label: { ru: 'идентификатор аккаунта', en: 'Account ID' } },
    ],
  },
  {
    id: 'cohere',
    title: 'Cohere',
    blurb: {
      ru: 'Command A: силён в работе с инструментами. Пробный ключ: 1000 вызовов в месяц, 20 в минуту.',
      en: 'Command A: strong with tools. Trial key: 1,000 calls a month, 20 a minute.',
    },
    keyUrl: 'https://dashboard.cohere.com/api-keys',
    needsVpn: true,
    fields: [apiKey('COHERE_API_KEY')],
  },
  {
    id: 'sambanova',
    title: 'SambaNova',
    blurb: {
      ru: 'Быстрые большие открытые модели, бесплатный лимит.',
      en: 'Fast large open models, a free limit.',
    },
    keyUrl: 'https://cloud.sambanova.ai/apis',
    needsVpn: true,
    fields: [apiKey('SAMBANOVA_API_KEY')],
  },
  {
    id: 'gigachat',
    title: 'GigaChat',
    blurb: {
      ru: '365 миллионов бесплатных токенов в год, по одному запросу за раз.',
      en: '365 million free tokens a year, one request at a time.',
    },
    keyUrl: 'https://developers.sber.ru/studio/workspaces',
    fields: [{ env: 'GIGACHAT_CREDENTIALS', label: { ru: 'Ключ авторизации', en: 'Authorization key' } }],
  },
  {
    id: 'llm7',
    title: 'LLM7',
    blurb: {
      ru: 'Работает без ключа: 100 тысяч токенов в день.',
      en: 'Works without a key: 100 thousand tokens a day.',
    },
    fields: [],
  },
  {
    id: 'kilo',
    title: 'Kilo',
    blurb: {
      ru: 'Работает без ключа: 200 запросов в час.',
      en: 'Works without a key: 200 requests an hour.',
    },
    fields: [],
  },
  {
    id: 'ovh',
    title: 'OVHcloud AI Endpoints',
    blurb: { ru: 'Работает без ключа, но медленно.', en: 'Works without a key, but slowly.' },
    fields: [],
  },
  {
    id: 'yandex',
    title: 'Яндекс Поиск',
    kind: 'search',
    blurb: {
      ru: '1000 запросов в месяц бесплатно, работает без VPN.',
      en: '1,000 requests a month for free, works without a VPN.',
    },
    note: {
      ru: 'Нужны два значения: API-ключ сервисного аккаунта и идентификатор каталога.',
      en: "Two values are needed: a service account's API key and the folder ID.",
    },
    keyUrl: 'https://console.yandex.cloud/iam',
    fields: [
      { env: 'YANDEX_SEARCH_API_KEY', label: { ru: 'API-ключ', en: 'API key' } },
      { env: 'YANDEX_FOLDER_ID', label: { ru: 'идентификатор каталога', en: 'Folder ID' } },
    ],
  },
  {
    id: 'tavily',
    title: 'Tavily',
    kind: 'search',
    blurb: {
      ru: '1000 запросов в месяц бесплатно. Результаты приходят уже очищенными для моделей.',
      en: '1,000 requests a month for free. Results come already cleaned up for models.',
    },
    keyUrl: 'https://app.tavily.com/home',
    fields: [apiKey('TAVILY_API_KEY')],
  },
  {
    id: 'exa',
    title: 'Exa',
    kind: 'search',
    blurb: {
      ru: 'Поиск по смыслу, бесплатный стартовый лимит.',
      en: 'Search by meaning, a free starter limit.',
    },
    keyUrl: 'https://dashboard.exa.ai/api-keys',
    needsVpn: true,
    fields: [apiKey('EXA_API_KEY')],
  },
  {
    id: 'vercel',
    title: 'Vercel',
    kind: 'deploy',
    blurb: {
      ru: 'Бесплатный хостинг для сайтов и фронтендов. Токен — в Settings → Tokens.',
      en: 'Free hosting for sites and frontends. The token is under Settings → Tokens.',
    },
    keyUrl: 'https://vercel.com/account/settings/tokens',
    fields: [token('VERCEL_TOKEN')],
  },
  {
    id: 'netlify',
    title: 'Netlify',
    kind: 'deploy',
    blurb: {
      ru: 'Бесплатный хостинг для сайтов. Токен — в User settings → Applications → Personal access tokens.',
      en: 'Free hosting for sites. The token is under User settings → Applications → Personal access tokens.',
    },
    keyUrl: 'https://app.netlify.com/user/applications#personal-access-tokens',
    fields: [token('NETLIFY_AUTH_TOKEN')],
  },
  {
    id: 'timeweb',
    title: 'Timeweb Cloud',
    kind: 'deploy',
    blurb: {
      ru: 'Российский хостинг, работает без VPN. Нужен API-токен из панели Timeweb Cloud.',
      en: 'A Russian host that works without a VPN. You need an API token from the Timeweb Cloud panel.',
    },
    keyUrl: 'https://timeweb.cloud/my/api-keys',
    fields: [token('TIMEWEB_CLOUD_TOKEN')],
  },
  {
    id: 'beget',
    title: 'Beget',
    kind: 'deploy',
    blurb: {
      ru: 'Российский хостинг. Пока недоступен: у Beget нет загрузки файлов через API.',
      en: 'A Russian host. Not available yet: Beget has no file upload through its API.',
    },
    unsupported: true,
    fields: [token('BEGET_API_TOKEN')],
  },
];

/**
 * Scans the list for an exact, case-sensitive id: 'groq' finds its entry, 'Groq' gives undefined.
 * Callers have to handle undefined, because ids reach them from outside: `KeysStore.set` and
 * `remove` turn it into an 'unknown_provider' rejection, while `fieldsOf` answers with an empty
 * list.
 */
export function providerById(id: string): ProviderSpec | undefined {
  return PROVIDERS.find((p) => p.id === id);
}

/**
 * Picks one language by using the locale itself as the property name, so { ru: 'Токен', en:
 * 'Token' } with 'en' gives 'Token'. There is no fallback language: it type-checks only while each
 * `EngineLocale` value is a key of `text`, so a new locale needs its text in each pair first.
 */
export function localText(text: { ru: string; en: string }, locale: EngineLocale): string {
  return text[locale];
}
