import { execFileSync } from 'node:child_process';
import os from 'node:os';

/** The user's full name on macOS, else the account name, else the empty text. */
export function osUserName(platform: string = process.platform): string {
  if (platform === 'darwin') {
    try {
      const name = execFileSync('/usr/bin/id', ['-F'], { encoding: 'utf8', timeout: 1000 }).trim();
      if (name) return name;
    } catch {
      // fall back to the account name
    }
  }
  try {
    return os.userInfo().username;
  } catch {
    return '';
  }
}
