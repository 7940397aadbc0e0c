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
        key: 'model',
        label: 'Модель расшифровки',
        type: 'select',
        default: 'whisper-large-v3-turbo',
        options: ['whisper-large-v3-turbo', 'whisper-large-v3'],
      },
      { key: 'language', label: 'Язык записи', type: 'text', default: '' },
    ],
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    provider: 'gemini',
    blurb: 'Эмбеддинги текстов и расшифровка аудио.',
    recipes: [
      { name: 'embed', title: 'Эмбеддинги текстов' },
      { name: 'transcribe', title: 'Расшифровать запись' },
    ],
    paramSpecs: [
      {
        key: 'model',
        label: 'Модель для аудио',
        type: 'select',
        default: 'gemini-2.5-flash',
        options: ['gemini-2.5-flash', 'gemini-2.5-pro'],
      },
      { key: 'embedModel', label: 'Модель эмбеддингов', type: 'text', default: 'gemini-embedding-001' },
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
      { key: 'embedModel', label: 'Модель эмбеддингов', type: 'text', default: 'embed-v4.0' },
      { key: 'rerankModel', label: 'Модель ранжирования', type: 'text', default: 'rerank-v3.5' },
      { key: 'topN', label: 'Сколько результатов оставлять', type: 'number', default: 5, min: 1, max: 50 },
    ],
  },
  {
    id: 'cloudflare',
    label: 'Cloudflare Workers AI',
    provider: 'cloudflare',
    blurb: 'Расшифровка, картинки по описанию и перевод текста.',
    recipes: [
      { name: 'transcribe', title: 'Расшифровать запись' },
      { name: 'image', title: 'Нарисовать картинку' },
      { name: 'translate', title: 'Перевести текст' },
    ],
    paramSpecs: [
      { key: 'steps', label: 'Шагов на картинку', type: 'number', default: 4, min: 1, max: 8 },
      { key: 'language', label: 'Язык записи', type: 'text', default: '' },
    ],
  },
];
