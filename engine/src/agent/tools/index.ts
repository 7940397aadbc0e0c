/**
 * The agent's tools, one small handler per kind of step. A new tool is one handler module and one
 * entry in `TOOL_HANDLERS`; steps without an entry (say, think, sleep…) are no tool call.
 */
import type { TurnEnvironment } from '../environment';
import type { Step } from '../prompt-language';
import { jobTool, runTool } from './bash';
import { editTool, writeTool } from './file-change';
import { agentTool, askTool, todoTool } from './meta';
import { rememberTool } from './memory';
import { openTool } from './preview';
import { localOnly, remoteToolFor } from './remote';
import { readTool } from './read';
import { findTool, searchTool } from './search';
import type { StepOf, ToolHandler, ToolSpec } from './common';
import { fetchTool, webSearchTool } from './web';

export const TOOL_HANDLERS: { readonly [K in Step['kind']]?: ToolHandler<K> } = {
  run: runTool,
  job: jobTool,
  read: readTool,
  write: writeTool,
  edit: editTool,
  search: searchTool,
  find: findTool,
  todo: todoTool,
  open: openTool,
  agent: agentTool,
  fetch: fetchTool,
  websearch: webSearchTool,
  ask: askTool,
  remember: rememberTool,
};

/** Turns one step of the prompt into a tool call; steps that are no tool call give undefined. */
export function toolFor(step: Step, env: TurnEnvironment): ToolSpec | undefined {
  if (env.remote) {
    const remote = remoteToolFor(step, env, env.remote);
    if (remote) return remote;
    if (TOOL_HANDLERS[step.kind] && step.kind !== 'todo' && step.kind !== 'ask' && step.kind !== 'remember')
      return localOnly(step, env);
  }
  const handler = TOOL_HANDLERS[step.kind] as ToolHandler<typeof step.kind> | undefined;
  return handler?.(step as StepOf<typeof step.kind>, env);
}

export type { ToolCategory, ToolHandler, ToolSpec } from './common';
export { namesNoProgram, shorten } from './common';
