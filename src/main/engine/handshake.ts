import { localeTexts } from '../locale';
import { isInitializeResult, type InitializeResult } from './checks';
import { MIN_PROTOCOL_VERSION, PROTOCOL_VERSION, protocolMismatchText } from './failure-texts';
import { ENGINE_TEXTS } from './texts';

/** What the host sends and accepts in "initialize". */

export interface InitializeOptions {
  client: { name: string; version: string } | undefined;
  capabilities: readonly string[] | undefined;
}

export function initializeParams({ client, capabilities }: InitializeOptions): Record<string, unknown> {
  const params: Record<string, unknown> = {
    client,
    protocolVersion: PROTOCOL_VERSION,
    minProtocolVersion: MIN_PROTOCOL_VERSION,
  };
  if (capabilities) params.capabilities = [...capabilities];
  return params;
}

/** The answer when the host can work with it, otherwise the text that says why not. */
export function checkInitializeAnswer(answer: unknown): { result: InitializeResult } | { failure: string } {
  if (!isInitializeResult(answer)) return { failure: localeTexts(ENGINE_TEXTS).badInitialize };
  const version = answer.protocolVersion;
  // A version between two is none this host speaks.
  if (!Number.isInteger(version) || version < MIN_PROTOCOL_VERSION || version > PROTOCOL_VERSION) {
    return { failure: protocolMismatchText(version) };
  }
  return { result: answer };
}
