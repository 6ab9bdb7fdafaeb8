// Opens a folder, a file or a web address with the system's own opener. The target is passed as
// one argument to the program, never through a shell.
import { spawn } from 'node:child_process';

export type Opener = (target: string) => Promise<void>;

export function openerCommand(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

export const openWithSystem: Opener = (target) =>
  new Promise((resolve, reject) => {
    const child = spawn(openerCommand(), [target], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (err) => reject(Object.assign(new Error(`cannot open ${target}: ${err.message}`), { code: 'no_opener' })));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
