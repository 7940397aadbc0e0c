/**
 * Store actions that are not about one conversation: the engine settings (optimistic, with a
 * rollback that spares newer values), the configuration banner and engine restarts.
 */
import type { EngineSettings } from '../../../shared/protocol/engine-records';
import { errorText } from '../engine';
import type { SettingsActions, StoreContext } from './state';
import { storeTexts } from './texts';
import { shownText } from '../format';

export type SettingsPatch = Partial<Omit<EngineSettings, 'defaultMode'>> & {
  defaultMode?: EngineSettings['defaultMode'] | null;
  [field: string]: unknown;
};

/** The patch's fields over the settings; a `defaultMode` of null removes the default mode. */
export function mergeSettingsPatch(settings: EngineSettings, patch: SettingsPatch): EngineSettings {
  const merged: EngineSettings = { ...settings, ...patch } as EngineSettings;
  if (patch.defaultMode === null) delete merged.defaultMode;
  else if (!('defaultMode' in patch) || patch.defaultMode === undefined) {
    if ('defaultMode' in settings) merged.defaultMode = settings.defaultMode;
    else delete merged.defaultMode;
  }
  return merged;
}

/** A field of a settings record, present or not. */
interface FieldValue {
  present: boolean;
  value: unknown;
}

function fieldValue(settings: EngineSettings, field: string): FieldValue {
  return { present: field in settings, value: settings[field] };
}

function isNewerRefusal(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { reason?: unknown }).reason === 'newer';
}

export function createSettingsSlice(ctx: StoreContext): SettingsActions {
  const { book, get, set, api } = ctx;

  // Optimistic values are tracked per field, in the order the saves wrote them: a failed save takes back
  // only its own values, and only where it is still the latest write of the field. Any record the
  // engine sent (a save's answer, "settings/changed", a ready status) is newer than every optimistic
  // value, so nothing is taken back over it. The engine takes the saves in the order they were sent,
  // so an answer that comes after the answer of a later save holds an older record: it is not shown.
  const optimistic = new WeakSet<EngineSettings>();
  let pending = new Map<
    string,
    { base: FieldValue; baseToken: number; writes: Array<FieldValue & { token: number }> }
  >();
  let saves = 0;
  let answered = 0;

  const updateSettings = async (patch: SettingsPatch): Promise<'saved' | 'newer' | 'failed'> => {
    const before = get().settings;
    if (!before) return 'failed';
    if (!optimistic.has(before)) pending = new Map();
    const token = ++saves;
    const fields = Object.keys(patch);
    const applied = mergeSettingsPatch(before, patch);
    for (const field of fields) {
      const entry = pending.get(field) ?? { base: fieldValue(before, field), baseToken: 0, writes: [] };
      entry.writes.push({ token, ...fieldValue(applied, field) });
      pending.set(field, entry);
    }
    optimistic.add(applied);
    set({ settings: applied });
    const result = await ctx.settle(ctx.call('settings/set', { patch }));
    const current = get().settings;
    const live = current !== null && optimistic.has(current);
    let rolled: EngineSettings | null = null;
    for (const field of fields) {
      const entry = pending.get(field);
      if (!entry) continue;
      const at = entry.writes.findIndex((write) => write.token === token);
      if (at < 0) continue;
      const [write] = entry.writes.splice(at, 1);
      if (result.ok) {
        // Taken by the engine: unless a later save was taken already, this write is what later
        // failures fall back to.
        if (token > entry.baseToken) {
          entry.base = write;
          entry.baseToken = token;
        }
      } else if (live && at === entry.writes.length) {
        rolled ??= { ...current };
        const shown = entry.writes.at(-1) ?? entry.base;
        if (shown.present) rolled[field] = shown.value;
        else delete rolled[field];
      }
      if (entry.writes.length === 0) pending.delete(field);
    }
    if (result.ok) {
      if (token > answered) {
        answered = token;
        if (result.value?.settings) set({ settings: result.value.settings });
      }
      return 'saved';
    }
    if (rolled) {
      optimistic.add(rolled);
      set({ settings: rolled });
    }
    return isNewerRefusal(result.error.data) ? 'newer' : 'failed';
  };

  return {
    openLink: async (url) => {
      try {
        await api.openExternal(url);
      } catch (error) {
        get().reportError(null, shownText(errorText(error)));
      }
    },
    updateSettings,
    refreshConfig: async () => {
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('config/refresh', {}));
      if (!result.ok || book.epoch !== epoch) return null;
      if (result.value?.config) set({ config: result.value.config });
      return typeof result.value?.result === 'string' ? result.value.result : null;
    },
    dismissConfigBanner: async () => {
      const config = get().config;
      const id = config?.banner?.id;
      if (!config || !id) return;
      const hidden = { ...config };
      delete hidden.banner;
      set({ config: hidden });
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('config/dismissBanner', { id }));
      if (book.epoch === epoch && result.ok && result.value?.config) set({ config: result.value.config });
    },
    restartEngine: async () => {
      try {
        await api.restartEngine();
      } catch (error) {
        get().reportError(null, storeTexts().restartFailed(shownText(errorText(error))));
      }
    },
  };
}
