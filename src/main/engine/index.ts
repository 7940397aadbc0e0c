export { resolveEngineCommand, type LocatorInputs } from './locator';
export { type EngineOutcome } from './records';
export { EngineClient } from './engine-client';
export { createEngineService } from './service';
