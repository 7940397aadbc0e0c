// The error-tracking sink, in the published envelope format of the tracking service. The host
// configures no address, so this only runs where a build sets one.

export interface SentryTarget {
  origin: string;
  path: string;
  key: string;
  host: string;
  project: string;
}

/** The sink's address: an https URL with a public key as user name and a numeric project id. */
export function sentryTarget(dsn: string): SentryTarget | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username === '') return null;
  const project = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^\d+$/.test(project)) return null;
  let key: string;
  try {
    key = decodeURIComponent(url.username);
  } catch {
    return null;
  }
  return { origin: `https://${url.host}`, path: `/api/${project}/envelope/`, key, host: url.host, project };
}

export interface SentryFrame {
  function?: string;
  filename: string;
  lineno?: number;
  colno?: number;
  in_app: true;
}

/** A file name as the sink shows it: from the packages folder or the source folder on, else redacted. */
function shortFile(file: string, redact: (text: string) => string): string {
  const name = file.replace(/^file:\/\//, '').replace(/\\/g, '/');
  const packages = name.lastIndexOf('node_modules/');
  if (packages !== -1) return name.slice(packages);
  const source = Math.max(name.lastIndexOf('/src/'), name.lastIndexOf('/out/'));
  if (source !== -1) return name.slice(source + 1);
  if (name.startsWith('src/') || name.startsWith('out/')) return name;
  return redact(name);
}

/** Frames of a stack text, outermost first. */
export function stackFrames(stack: string, redact: (text: string) => string): SentryFrame[] {
  const frames: SentryFrame[] = [];
  for (const raw of stack.split('\n')) {
    let line = raw.trim();
    if (!line.startsWith('at ')) continue;
    line = line.slice(3).trim();
    if (line.startsWith('async ')) line = line.slice(6);
    const call = /^(.*?) \((.*)\)$/.exec(line);
    const fn = call ? call[1] : undefined;
    const location = call ? call[2]! : line;
    const parts = /^(.*?)(?::(\d+))?(?::(\d+))?$/.exec(location)!;
    frames.push({
      ...(fn ? { function: fn } : {}),
      filename: shortFile(parts[1]!, redact),
      ...(parts[2] ? { lineno: Number(parts[2]) } : {}),
      ...(parts[3] ? { colno: Number(parts[3]) } : {}),
      in_app: true,
    });
  }
  return frames.reverse();
}

export interface SentryEvent {
  eventId: string;
  at: number;
  release: string;
  environment: string;
  processName: string;
  os: string;
  arch: string;
  shellVersion?: string;
  type: string;
  message: string;
  stack: string;
  redact: (text: string) => string;
}

export function sentryEnvelope(
  target: SentryTarget,
  event: SentryEvent,
): { headers: Record<string, string>; body: string } {
  const head = {
    event_id: event.eventId,
    sent_at: new Date(event.at).toISOString(),
    dsn: `https://${target.key}@${target.host}/${target.project}`,
  };
  const item = { type: 'event', content_type: 'application/json' };
  const payload = {
    event_id: event.eventId,
    timestamp: event.at / 1000,
    platform: 'node',
    level: 'fatal',
    release: event.release,
    environment: event.environment,
    tags: {
      process: event.processName,
      os: event.os,
      arch: event.arch,
      ...(event.shellVersion ? { shell: event.shellVersion } : {}),
    },
    exception: {
      values: [
        {
          type: event.type,
          value: event.message,
          stacktrace: { frames: stackFrames(event.stack, event.redact) },
        },
      ],
    },
    extra: {},
  };
  return {
    headers: {
      'Content-Type': 'application/x-sentry-envelope',
      'X-Sentry-Auth': `Sentry sentry_version=7, sentry_client=orvan/${event.release}, sentry_key=${target.key}`,
    },
    body: `${JSON.stringify(head)}\n${JSON.stringify(item)}\n${JSON.stringify(payload)}\n`,
  };
}
