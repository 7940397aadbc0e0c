// A host that keeps the computer awake for a running turn and prints the helper's process id.
// systemd-inhibit needs a login session, which test machines often lack: the helper runs the
// command that systemd-inhibit would hold the lock for, so it ends exactly when the real one would.
import { spawn } from 'node:child_process';
import { createPowerSave } from '../../../platform/os/power-save';
import type { EngineNotification } from '../../../shared/protocol';
import { createKeepAwake } from '../keep-awake';

let notify: (n: EngineNotification) => void = () => {};
const power = createPowerSave({
  platform: 'linux',
  pid: process.pid,
  runner: {
    has: (command) => command === 'systemd-inhibit',
    run: () => Promise.reject(new Error('not used')),
    start: (_command, args) => {
      const held = args.slice(args.indexOf('--mode=block') + 1);
      const child = spawn(held[0]!, held.slice(1), { stdio: 'ignore', detached: true });
      child.unref();
      process.stdout.write(`${child.pid}\n`);
      return child;
    },
  },
});
createKeepAwake(
  {
    onNotification: (listener) => ((notify = listener), () => {}),
    onStatus: () => () => {},
  },
  { start: () => power.start('prevent-app-suspension'), stop: (id) => power.stop(id) },
);
notify({
  method: 'session/state',
  params: { sessionId: 's1', state: { running: true } },
} as unknown as EngineNotification);
setInterval(() => {}, 1000);
