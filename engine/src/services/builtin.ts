/** The services this engine ships with; each reuses the key of a model provider. */
import type { EngineLocale } from '../agent';

/** A text in both languages the engine speaks. */
export type Said = Readonly<Record<EngineLocale, string>>;

/**
 * One setting of a service. With the default `Text` the label holds both languages;
 * `ParamSpec<string>` is the same shape with the label already in one. The compiler does not tie
 * `type` to the other fields, so an entry has to keep them in step itself.
 */
export interface ParamSpec<Text = Said> {
  /**
   * Unique within one service only: `model` and `language` each occur in two services, so a stored
   * value needs the service's id beside it.
   */
  key: string;
  label: Text;
  type: 'number' | 'select' | 'text';
  /**
   * A number for `number`, a string for `select` and `text`. For a `select` it has to be one of
   * `options`, which the compiler does not check.
   */
  default: number | string;
  /**
   * Given with `max` for the `number` settings, and the default lies between them: 5 within 1 to
   * 50, 4 within 1 to 8.
   */
  min?: number;
  max?: number;
  /**
   * Given for `select` alone. These are plain strings, the same in both languages, unlike the
   * label.
   */
  options?: string[];
}

export interface BuiltinService {
  /**
   * Unique in the list. It equals `provider` in each entry here, yet the two answer different
   * questions: which service this is, and whose key it takes.
   */
  id: string;
  label: string;
  /** The provider whose key the service uses. */
  provider: string;
  blurb: Said;
  /**
   * A recipe's name means something only together with its service: `translate` turns speech into
   * English for `groq` but translates text for `cloudflare`.
   */
  recipes: Array<{ name: string; title: Said }>;
  /**
   * Settings belong to the service as a whole, and nothing here links one to a recipe. Where a
   * service has two models, as `gemini` does, only the key and the label tell them apart.
   */
  paramSpecs: ParamSpec[];
}

/**
 * `readonly` covers the list alone: the compiler refuses adding or replacing an entry, but not
 * writing to a field inside one. Everyone who imports the list shares these same objects, so a
 * changed default would be seen everywhere; copy an entry before altering it.
 */
export const BUILTIN_SERVICES: readonly BuiltinService[] = [
  {
    id: 'groq',
    label: 'Groq',
    provider: 'groq',
    blurb: {
      ru: 'Расшифровка аудио и перевод речи моделью Whisper.',
      en: 'Transcribes audio and translates speech with the Whisper model.',
    },
    recipes: [
      { name: 'transcribe', title: { ru: 'Расшифровать запись', en: 'Transcribe a recording' } },
      {
        name: 'translate',
        title: { ru: 'Перевести речь на английский', en: 'Translate speech into English' },
      },
    ],
    paramSpecs: [
      {
        key: 'model',
        label: { ru: 'Модель расшифровки', en: 'Transcription model' },
        type: 'select',
        default: 'whisper-large-v3-turbo',
        options: ['whisper-large-v3-turbo', 'whisper-large-v3'],
      },
      {
        key: 'language',
        label: { ru: 'Язык записи', en: 'Language of the recording' },
        type: 'text',
        default: '',
      },
    ],
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    provider: 'gemini',
    blurb: { ru: 'Эмбеддинги текстов и расшифровка аудио.', en: 'Text embeddings and audio transcription.' },
    recipes: [
      { name: 'embed', title: { ru: 'Эмбеддинги текстов', en: 'Embed texts' } },
      { name: 'transcribe', title: { ru: 'Расшифровать запись', en: 'Transcribe a recording' } },
    ],
    paramSpecs: [
      {
        key: 'model',
        label: { ru: 'Модель для аудио', en: 'Model for audio' },
        type: 'select',
        default: 'gemini-2.5-flash',
        options: ['gemini-2.5-flash', 'gemini-2.5-pro'],
      },
      {
        key: 'embedModel',
        label: { ru: 'Модель эмбеддингов', en: 'Embedding model' },
        type: 'text',
        default: 'gemini-embedding-001',
      },
    ],
  },
  {
    id: 'cohere',
    label: 'Cohere',
    provider: 'cohere',
    blurb: {
      ru: 'Эмбеддинги и ранжирование текстов по смыслу.',
      en: 'Embeddings and ranking texts by meaning.',
    },
    recipes: [
      { name: 'embed', title: { ru: 'Эмбеддинги текстов', en: 'Embed texts' } },
      { name: 'rerank', title: { ru: 'Ранжировать тексты', en: 'Rank texts' } },
    ],
    paramSpecs: [
      {
        key: 'embedModel',
        label: { ru: 'Модель эмбеддингов', en: 'Embedding model' },
        type: 'text',
        default: 'embed-v4.0',
      },
      {
        key: 'rerankModel',
        label: { ru: 'Модель ранжирования', en: 'Ranking model' },
        type: 'text',
        default: 'rerank-v3.5',
      },
      {
        key: 'topN',
        label: { ru: 'Сколько результатов оставлять', en: 'How many results to keep' },
        type: 'number',
        default: 5,
        min: 1,
        max: 50,
      },
    ],
  },
  {
    id: 'cloudflare',
    label: 'Cloudflare Workers AI',
    provider: 'cloudflare',
    blurb: {
      ru: 'Расшифровка, картинки по описанию и перевод текста.',
      en: 'Transcription, pictures from a description and text translation.',
    },
    recipes: [
      { name: 'transcribe', title: { ru: 'Расшифровать запись', en: 'Transcribe a recording' } },
      { name: 'image', title: { ru: 'Нарисовать картинку', en: 'Draw a picture' } },
      { name: 'translate', title: { ru: 'Перевести текст', en: 'Translate text' } },
    ],
    paramSpecs: [
      {
        key: 'steps',
        label: { ru: 'Шагов на картинку', en: 'Steps per picture' },
        type: 'number',
        default: 4,
        min: 1,
        max: 8,
      },
      {
        key: 'language',
        label: { ru: 'Язык записи', en: 'Language of the recording' },
        type: 'text',
        default: '',
      },
    ],
  },
];
