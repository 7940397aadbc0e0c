import type { ChildProcess } from 'node:child_process';
import type { PlatformName, PlatformPowerSave, PowerSaveType } from '../types';
import { powershellArgs, type CommandRunner } from './exec';
import { errorMessage } from '../../shared/node/error-message';

/** How often a helper looks whether the host still runs. */
const HOST_CHECK_SECONDS = 3;

/**
 * The helper that holds one blocker, or null where the system has none. Every helper ends by
 * itself once the host process `pid` is gone, so a crashed host never keeps the computer awake.
 */
export function powerSaveCommand(
  platform: PlatformName,
  type: PowerSaveType,
  pid: number,
  has: (command: string) => boolean,
): [string, string[]] | null {
  if (platform === 'linux' && has('systemd-inhibit')) {
    const what = type === 'prevent-display-sleep' ? 'idle:sleep' : 'sleep';
    return [
      'systemd-inhibit',
      [
        `--what=${what}`,
        '--who=orvan',
        '--why=A task is running',
        '--mode=block',
        'sh',
        '-c',
        `while kill -0 "$1" 2>/dev/null; do sleep ${HOST_CHECK_SECONDS}; done`,
        'orvan-keep-awake',
        String(pid),
      ],
    ];
  }
  if (platform === 'darwin')
    return ['caffeinate', [type === 'prevent-display-sleep' ? '-di' : '-i', '-w', String(pid)]];
  if (platform === 'win32') {
    // ES_CONTINUOUS | ES_SYSTEM_REQUIRED (| ES_DISPLAY_REQUIRED), renewed while the host lives. In
    // decimal: PowerShell reads a hex literal with its top bit set as a negative Int32, which no
    // [uint32] takes, and the call would fail at every round.
    const flags = String(type === 'prevent-display-sleep' ? 0x80000003 : 0x80000001);
    const script =
      '$s = Add-Type -Name P -Namespace W -PassThru -MemberDefinition \'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);\'; ' +
      `while (Get-Process -Id ${Math.trunc(pid)} -ErrorAction SilentlyContinue) { $s::SetThreadExecutionState([uint32]${flags}) > $null; Start-Sleep -Seconds ${HOST_CHECK_SECONDS} }`;
    return ['powershell.exe', powershellArgs(script)];
  }
  return null;
}

/**
 * Keeps the computer awake by holding a helper process for each blocker: systemd-inhibit on
 * Linux, caffeinate on macOS, a PowerShell loop over SetThreadExecutionState on Windows. Where no
 * helper exists the ids still work and `log` says nothing is held.
 */
export function createPowerSave(options: {
  platform: PlatformName;
  runner: CommandRunner;
  pid: number;
  log?: (line: string) => void;
}): PlatformPowerSave {
  const { platform, runner } = options;
  const held = new Map<number, ChildProcess | null>();
  let nextId = 0;

  const command = (type: PowerSaveType) =>
    powerSaveCommand(platform, type, options.pid, (c) => runner.has(c));

  return {
    start(type) {
      const id = ++nextId;
      const cmd = command(type);
      let child: ChildProcess | null = null;
      if (cmd) {
        try {
          const helper = (child = runner.start(cmd[0], cmd[1]));
          child.on('error', (error) => options.log?.(`cannot keep the computer awake: ${error.message}`));
          // A helper that cannot take the lock (systemd-inhibit without a login session) ends at once.
          child.once('exit', (code, signal) => {
            if (held.get(id) !== helper) return;
            const how = code !== null ? `exit ${code}` : `signal ${signal}`;
            options.log?.(`cannot keep the computer awake: ${cmd[0]} ended (${how})`);
          });
        } catch (error) {
          options.log?.(`cannot keep the computer awake: ${errorMessage(error)}`);
        }
      } else {
        options.log?.('no way to keep the computer awake on this system');
      }
      held.set(id, child);
      return id;
    },
    stop(id) {
      const child = held.get(id);
      held.delete(id);
      if (child && child.exitCode === null) child.kill();
    },
    isStarted(id) {
      return held.has(id);
    },
  };
}
