/** The user's acceptance of the legal documents, kept in window storage across reloads. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { STORAGE_KEYS, readJson, writeJson, type WindowStorage } from '../storage/windowStorage';

/** The version of the legal documents in force. */
export const LEGAL_VERSION = '2026-11-06';

export interface LegalAcceptance {
  version: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface LegalState {
  accepted: LegalAcceptance | null;
  /** Records the acceptance of the documents in force. */
  accept(at?: number): void;
}

function readAcceptance(storage: WindowStorage): LegalAcceptance | null {
  const value = readJson(storage, STORAGE_KEYS.legalAccepted) as Partial<LegalAcceptance> | undefined;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { version, at } = value;
  return typeof version === 'string' && typeof at === 'number' && Number.isFinite(at)
    ? { version, at }
    : null;
}

export type LegalStore = StoreApi<LegalState>;

/** A legal store over a storage; the stored record is read once, now. */
export function createLegalStore(storage: WindowStorage, clock: () => number = Date.now): LegalStore {
  return createStore<LegalState>()((set) => ({
    accepted: readAcceptance(storage),
    accept(at = clock()) {
      const accepted = { version: LEGAL_VERSION, at };
      writeJson(storage, STORAGE_KEYS.legalAccepted, accepted);
      set({ accepted });
    },
  }));
}

export function isLegalAccepted(accepted: LegalAcceptance | null | undefined): boolean {
  return accepted?.version === LEGAL_VERSION;
}
