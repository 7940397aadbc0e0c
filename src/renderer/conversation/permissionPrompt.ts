/**
 * A permission request turned into what the card draws: the subject with the window's own warnings,
 * a title and a question, the engine's reason where it adds something, and the two or three answers.
 */
import { texts } from '../core/locale';
import { escapeCommandChars, escapeControlChars, shownText } from '../core/format';
import {
  baseName,
  homeTildePath,
  isAbsolutePath,
  isInsideFolder,
  pathInText,
  resolvePath,
} from '../core/paths';
import type { PermissionDecision, PermissionRequest } from '../../shared/protocol/window-records';
import { deployTargetTitle } from './deployTargets';
import {
  commandWarnings,
  isProtectedPath,
  isServiceCall,
  normalizedHost,
  parseFetchUrl,
  rememberLabel,
  serviceQuestion,
  shownAddress,
  shownName,
  stringField,
  urlCarriesData,
  type PromptTexts,
  type ServiceCall,
} from './permissionChecks';
import { PERMISSION_PROMPT_TEXTS } from './permissionTexts';
import { asRiskReason, shownReason, type ShownReason } from './riskReasons';

/**
 * The preview arrives as plain data and is only cast to this type, so a field must be checked
 * where it is relied on; further fields pass through to the drawing.
 */
export interface DiffDisplay {
  kind: 'diff';
  path: string;
  created?: boolean;
  added: number;
  removed: number;
  [field: string]: unknown;
}

export interface DeployPlan {
  kind: 'deploy_plan';
  target: string;
  hosts: string[];
  site: string;
  dir: string;
  files: number;
  bytes: number;
  top: Array<{ name: string; files: number }>;
  skipped: { ignored: number; sensitive: number; symlinks: number; maps: number; dirs: string[] };
  production: boolean;
  noIndex: boolean;
}

/**
 * The kind decides which fields exist. permissionHeading has a case for each kind and no default,
 * so a kind added here needs one there.
 */
export type PermissionSubject =
  | { kind: 'bash'; command: string; warnings: string[]; description?: string }
  | { kind: 'edit' | 'create'; path: string; overwrite: boolean; warnings: string[]; diff?: DiffDisplay }
  | { kind: 'outside'; tool: string; summary: string; note: string }
  | { kind: 'web'; url: string; host: string; warnings: string[] }
  | { kind: 'deploy'; plan: DeployPlan }
  | { kind: 'service'; call: ServiceCall }
  | { kind: 'other'; tool: string; summary: string };

/**
 * The decision is ready to be sent as it stands, so whoever draws the answers need not know what
 * they mean.
 */
export interface PermissionOption {
  label: string;
  decision: PermissionDecision;
}

export interface PermissionPrompt {
  subject: PermissionSubject;
  title: string;
  question: string;
  reason?: ShownReason;
  options: PermissionOption[];
}

/**
 * Gives the preview only when its own kind is the one asked for. The casts made on the result rest
 * on this one comparison; the other fields are not looked at.
 */
const previewOf = (request: PermissionRequest, kind: string) =>
  stringField(request.preview, 'kind') === kind ? request.preview : undefined;

/**
 * The tool's kind picks the branch, and each branch that needs certain data returns the plain
 * "other" when that is missing, so there is a card for any request.
 */
export function permissionSubject(
  request: PermissionRequest,
  cwd: string,
  t: PromptTexts,
): PermissionSubject {
  const tool = shownName(request.toolTitle);
  // The summary is turned into a string first, so a missing one gives empty text instead of an
  // error.
  const summary = shownText(String(request.summary ?? ''));
  const other: PermissionSubject = { kind: 'other', tool, summary };
  switch (request.toolKind) {
    case 'exec': {
      const command = stringField(request.input, 'command');
      if (command === undefined) return other;
      const description = stringField(request.input, 'description')?.trim();
      // The warnings are taken from the raw command, since the escaped one has marks in place of
      // the characters they look for. A blank description is left out entirely.
      return {
        kind: 'bash',
        command: escapeCommandChars(command),
        warnings: commandWarnings(command, t),
        ...(description ? { description: shownText(description) } : {}),
      };
    }
    case 'edit': {
      const diff = previewOf(request, 'diff') as DiffDisplay | undefined;
      const filePath = stringField(request.input, 'file_path');
      // A folder not known yet (the session still opening) is no folder at the disk's root: a relative
      // path stays as the engine gave it, and no file is said to lie outside a folder without a name.
      const known = cwd !== '';
      // With the folder "/home/u/p", "notes/plan.md" becomes "/home/u/p/notes/plan.md"; with no
      // folder it stays as it is, and only an absolute path is resolved. An empty path becomes
      // undefined and leads to "other".
      const given =
        filePath && (known || isAbsolutePath(filePath)) ? resolvePath(filePath, cwd) : filePath || undefined;
      // The preview's path wins over the input's, so that the name in the question belongs to the
      // diff shown.
      const path = typeof diff?.path === 'string' ? diff.path : given;
      if (path === undefined) return other;
      const warnings: string[] = [];
      if (known && !isInsideFolder(path, cwd))
        warnings.push(t.fileOutside(pathInText(escapeControlChars(homeTildePath(cwd)))));
      // Unlike the check above, this one also runs without a known folder.
      if (isProtectedPath(path, cwd)) warnings.push(t.protectedFile);
      const created = diff?.created === true;
      // A file counts as new only when the preview says so; a write_file without that word is
      // taken as an overwrite, the graver of the two.
      return {
        kind: created ? 'create' : 'edit',
        path,
        overwrite: !created && request.toolName === 'write_file',
        warnings,
        ...(diff ? { diff } : {}),
      };
    }
    // A read is presented as access outside the project without a look at its path.
    case 'read':
      return {
        kind: 'outside',
        tool,
        summary,
        note: t.outside(pathInText(escapeControlChars(homeTildePath(cwd)))),
      };
    // Each tool needs both its name and its own data. A deploy without a plan passes the first two
    // checks and ends at the name test for web_fetch, which gives "other".
    case 'network': {
      const plan = previewOf(request, 'deploy_plan');
      if (request.toolName === 'deploy' && plan)
        return { kind: 'deploy', plan: plan as unknown as DeployPlan };
      if (request.toolName === 'service' && isServiceCall(request.preview))
        return { kind: 'service', call: request.preview };
      const url = stringField(request.input, 'url');
      const parsed = url === undefined ? undefined : parseFetchUrl(url);
      if (request.toolName !== 'web_fetch' || !url || !parsed) return other;
      // The address shown may be cut, but the host and the check for carried data come from the
      // whole parsed one, so the question names the real host.
      return {
        kind: 'web',
        url: shownAddress(url),
        host: escapeControlChars(normalizedHost(parsed)),
        warnings: urlCarriesData(parsed) ? [t.permissionWebFetchLongQuery] : [],
      };
    }
    default:
      return other;
  }
}

export function permissionHeading(
  subject: PermissionSubject,
  request: PermissionRequest,
  t: PromptTexts,
): { title: string; question: string } {
  switch (subject.kind) {
    case 'bash':
      // Only the tool named "bash" gets the fixed title; another exec tool is shown under its own.
      return {
        title: request.toolName === 'bash' ? t.bashTitle : shownName(request.toolTitle),
        question: t.run,
      };
    case 'edit':
    case 'create': {
      // The folder is taken off before the name is shortened, so a long path does not use up the
      // room of the file's name.
      const name = shownName(baseName(subject.path));
      if (subject.kind === 'create') return { title: t.createTitle, question: t.create(name) };
      return subject.overwrite
        ? { title: t.overwriteTitle, question: t.overwrite(name) }
        : { title: t.editTitle, question: t.edit(name) };
    }
    case 'outside':
      return { title: t.outsideTitle, question: t.allowAccess };
    case 'web':
      return { title: t.permissionWebFetchTitle, question: t.permissionWebFetchQuestion(subject.host) };
    case 'deploy':
      return {
        title: t.permissionDeployTitle,
        question: t.permissionDeployQuestion(shownName(deployTargetTitle(subject.plan.target))),
      };
    case 'service':
      return { title: t.permissionServiceTitle, question: serviceQuestion(subject.call, t) };
    case 'other':
      return { title: subject.tool, question: t.allowIt };
  }
}

/**
 * The subject comes first, because the heading and the reason both depend on it. One set of texts
 * is read at the start, which keeps the whole prompt in one language.
 */
export function buildPermissionPrompt(request: PermissionRequest, cwd: string): PermissionPrompt {
  const t = texts(PERMISSION_PROMPT_TEXTS);
  const subject = permissionSubject(request, cwd, t);
  const heading = permissionHeading(subject, request, t);
  const options: PermissionOption[] = [{ label: t.allow, decision: { behavior: 'allow' } }];
  const rule = request.suggestedRule;
  if (rule && typeof rule.tool === 'string') {
    // The remembered rule goes between yes and no, so the no is the second answer without a rule
    // and the third with one. The decision gets its own shallow copy of the rule.
    options.push({
      label: rememberLabel(rule, request, t),
      decision: { behavior: 'allow', rememberRule: { ...rule } },
    });
  }
  options.push({ label: t.deny, decision: { behavior: 'deny' } });
  // The reason is weighed against the subject, whose warnings may already say the same; then it is
  // undefined and the field is left off the prompt.
  const reason = shownReason(subject, asRiskReason(request.reason));
  const agent = request.agent;
  const title = agent
    ? t.agentPrefix(shownName(String(agent.id).replace(/^a/, '')), shownName(agent.name)) + heading.title
    : heading.title;
  return { subject, title, question: heading.question, ...(reason ? { reason } : {}), options };
}
