// The bridge script: runs once per page load, before any page script.
import { installBridge, type BridgeScope } from './install';

installBridge(globalThis as unknown as BridgeScope);
