/**
 * Whether the system's opener can be given this address on its command line, which each system
 * bounds: Windows takes one command line of 32,767 characters with explorer.exe's own path in it;
 * Linux takes no single argument past 128 KiB with its closing NUL; macOS takes 1 MiB for every
 * argument and the environment together. Past that the start fails with E2BIG.
 */
export function openerTakes(
  address: string,
  platform: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): boolean {
  // Explorer gets the address quoted, a quotation mark inside it percent-encoded.
  if (platform === 'win32') return address.replace(/"/g, '%22').length + 2 <= 32_767 - 1 - 512;
  const bytes = Buffer.byteLength(address, 'utf8') + 1;
  if (platform === 'darwin') {
    let environment = 0;
    for (const [name, value] of Object.entries(env)) {
      if (value !== undefined) environment += Buffer.byteLength(`${name}=${value}`, 'utf8') + 1;
    }
    // Room for the opener's path, its name and the pointers to every string.
    return bytes + environment + 16 * 1024 <= 1024 * 1024;
  }
  return bytes <= 128 * 1024;
}
