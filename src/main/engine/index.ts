export { resolveEngineCommand, type LocatorInputs } from './locator';
export { engineArgs } from './command-line';
export { type EngineOutcome } from './records';
export { EngineClient } from './engine-client';
export { createEngineService } from './service';
