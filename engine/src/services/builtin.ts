/** The services this engine ships with; each reuses the key of a model provider. */

export interface ParamSpec {
  key: string;
  label: string;
  type: 'number' | 'select' | 'text';
  default: number | string;
  min?: number;
  max?: number;
  options?: string[];
}

export interface BuiltinService {
  id: string;
  label: string;
  /** The provider whose key the service uses. */
  provider: string;
  blurb: string;
  recipes: Array<{ name: string; title: string }>;
  paramSpecs: ParamSpec[];
}

export const BUILTIN_SERVICES: readonly BuiltinService[] = [
  {
    id: 'groq',
    label: 'Groq',
    provider: 'groq',
    blurb: 'Расшифровка аудио и перевод речи моделью Whisper.',
    recipes: [
      { name: 'transcribe', title: 'Расшифровать запись' },
      { name: 'translate', title: 'Перевести речь на английский' },
    ],
    paramSpecs: [
      {
        key: 'language',
        label: 'Язык записи',
        type: 'select',
        default: 'auto',
        options: ['auto', 'ru', 'en'],
      },
    ],
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    provider: 'gemini',
    blurb: 'Эмбеддинги текстов и картинки по описанию.',
    recipes: [
      { name: 'embed', title: 'Эмбеддинги текстов' },
      { name: 'image', title: 'Нарисовать картинку' },
    ],
    paramSpecs: [
      {
        key: 'dimensions',
        label: 'Размерность эмбеддингов',
        type: 'number',
        default: 768,
        min: 128,
        max: 3072,
      },
    ],
  },
  {
    id: 'cohere',
    label: 'Cohere',
    provider: 'cohere',
    blurb: 'Эмбеддинги и ранжирование текстов по смыслу.',
    recipes: [
      { name: 'embed', title: 'Эмбеддинги текстов' },
      { name: 'rerank', title: 'Ранжировать тексты' },
    ],
    paramSpecs: [
      { key: 'topN', label: 'Сколько результатов оставлять', type: 'number', default: 5, min: 1, max: 50 },
    ],
  },
  {
    id: 'cloudflare',
    label: 'Cloudflare Workers AI',
    provider: 'cloudflare',
    blurb: 'Расшифровка, перевод, эмбеддинги и картинки.',
    recipes: [
      { name: 'transcribe', title: 'Расшифровать запись' },
      { name: 'translate', title: 'Перевести текст' },
      { name: 'embed', title: 'Эмбеддинги текстов' },
      { name: 'image', title: 'Нарисовать картинку' },
    ],
    paramSpecs: [{ key: 'targetLanguage', label: 'Язык перевода', type: 'text', default: 'en' }],
  },
];
