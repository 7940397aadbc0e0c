import { CAPABILITY_METHODS, type MethodCapability } from '../../shared/protocol/capabilities';
import type { EngineMethod } from '../../shared/protocol/methods';

/** Engine method -> the capability that offers it. */
export const METHOD_CAPABILITIES: Readonly<Partial<Record<EngineMethod, MethodCapability>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(CAPABILITY_METHODS).flatMap(([capability, methods]) =>
      methods.map((m) => [m, capability]),
    ),
  ),
);

export function capabilityOf(method: string): MethodCapability | undefined {
  return Object.prototype.hasOwnProperty.call(METHOD_CAPABILITIES, method)
    ? METHOD_CAPABILITIES[method as EngineMethod]
    : undefined;
}
