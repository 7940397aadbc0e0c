/**
 * The result displays the window draws in their own way, as the engine writes them. Every field
 * arrives from the engine, so the window still reads each one defensively.
 */
import type { ResultDisplay } from './session-stream';

export interface DiffLine {
  type: 'add' | 'del' | 'ctx';
  text: string;
  oldLine?: number;
  newLine?: number;
  /** Characters of a long line left out after `text`: the window draws only a line's start. */
  cut?: number;
}

export interface DiffHunk {
  oldStart: number;
  newStart: number;
  lines: DiffLine[];
}

export interface DiffDisplay extends ResultDisplay {
  kind: 'diff';
  path: string;
  /** The file did not exist before the change. */
  created?: boolean;
  /** The file the path led to when it was changed, where that is another name (a link's target). */
  file?: string;
  added: number;
  removed: number;
  hunks: DiffHunk[];
}

export interface BashDisplay extends ResultDisplay {
  kind: 'bash';
  stdout: string;
  stderr: string;
  exitCode: number | null;
  signal?: string;
  timedOut?: boolean;
  interrupted?: boolean;
  durationMs?: number;
}

export interface WebPageDisplay extends ResultDisplay {
  kind: 'web_page';
  title: string;
  url: string;
  chars: number;
  via?: string;
}

export interface WebSearchDisplay extends ResultDisplay {
  kind: 'web_search';
  query: string;
  results: Array<{ title: string; url: string }>;
  source: string;
  notes?: Array<{ kind: string; source: string }>;
}

export interface DeployDisplay extends ResultDisplay {
  kind: 'deploy';
  target: string;
  url: string;
  dashboardUrl?: string;
  log?: string[];
}

export interface WebErrorDisplay extends ResultDisplay {
  kind: 'web_error';
  reason: string;
  causes?: Array<{ source: string; kind: string }>;
  pdf?: string;
  contentType?: string;
  status?: number;
}
