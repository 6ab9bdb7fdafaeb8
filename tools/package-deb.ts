// `npm run package:deb`: the Debian package zarvel_<version>_<arch>.deb in dist/, made with
// dpkg-deb from the built application. It installs the application under /usr/lib/zarvel (the
// installer's content in content/, which the update service starts when no newer release is
// there), the commands zarvel-desktop and zarvel, and a desktop entry with the icon. Node.js is a
// dependency rather than shipped inside: the system's Node gets the system's security updates, and
// the package stays a few megabytes.
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, ENTRIES, productVersion } from './dist';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the package puts the application. */
export const INSTALL_DIR = '/usr/lib/zarvel';
/** The oldest Node the built application runs on (the browser driver of the tests needs no more). */
export const NODE_MINIMUM = '20';

/** The keyring's native library for each Debian architecture, as npm names its package. */
const KEYRING_NATIVE: Record<string, string> = {
  amd64: '@napi-rs/keyring-linux-x64-gnu',
  arm64: '@napi-rs/keyring-linux-arm64-gnu',
  armhf: '@napi-rs/keyring-linux-arm-gnueabihf',
};

export function debArch(): string {
  return execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
}

const launcher = (entry: string) => `#!/bin/sh\nexec /usr/bin/node ${INSTALL_DIR}/${entry} "$@"\n`;

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=ZARVEL
GenericName=Feed formulation
GenericName[es]=Formulación de alimentos
Comment=Least-cost animal-feed formulation
Comment[es]=Formulación de alimento balanceado al mínimo costo
Exec=zarvel-desktop
Icon=zarvel
Terminal=false
Categories=Office;Science;
Keywords=feed;formulation;least cost;alimento;fórmula;
StartupWMClass=Zarvel
`;

function control(version: string, arch: string, installedKb: number): string {
  return `Package: zarvel
Version: ${version}
Architecture: ${arch}
Maintainer: ZARVEL developers <dev@zarvel.invalid>
Installed-Size: ${installedKb}
Depends: nodejs (>= ${NODE_MINIMUM}), chromium
Section: science
Priority: optional
Description: least-cost animal-feed formulation for the feed plant
 ZARVEL finds the cheapest batch that meets every ingredient limit and
 nutrient requirement by linear programming, explains infeasible formulas,
 takes over the data files of the DOS formulation program of 1988, tells
 which stored results no longer match today's prices, prints and exports
 reports, and shares one company's data between computers. Spanish first,
 English second, with a text-mode look. The command zarvel works on a
 company database file without the window.
`;
}

function copyright(): string {
  const licence = (file: string) => readFileSync(join(root, 'node_modules', file), 'utf8').trim().replace(/^$/gm, '.').replace(/^/gm, ' ');
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: zarvel

Files: usr/lib/zarvel/content/app/fonts/*
Comment: IBM Plex Mono, Outfit, VT323 and Archivo Black, from the @fontsource packages.
License: OFL-1.1
${licence('@fontsource/ibm-plex-mono/LICENSE')}

Files: usr/lib/zarvel/content/app/main.js
Comment: includes the pixelarticons icon set.
License: MIT
${licence('pixelarticons/LICENSE')}

Files: usr/lib/zarvel/node_modules/@napi-rs/*
License: MIT
${licence('@napi-rs/keyring/LICENSE')}
`;
}

function sizeKb(dir: string): number {
  let bytes = 0;
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else bytes += statSync(p).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

/** Copies an installed package of node_modules into the application's own node_modules. */
function copyPackage(name: string, into: string): void {
  const from = join(root, 'node_modules', ...name.split('/'));
  if (!existsSync(from)) throw new Error(`${name} is not installed: run npm ci on the machine that builds the package`);
  cpSync(from, join(into, 'node_modules', ...name.split('/')), { recursive: true, dereference: true });
}

export async function packageDeb(outDir = join(root, 'dist')): Promise<string> {
  const version = productVersion();
  const arch = debArch();
  const native = KEYRING_NATIVE[arch];
  if (!native) throw new Error(`no keyring library for the architecture ${arch}`);
  const stage = join(outDir, 'deb-root');
  rmSync(stage, { recursive: true, force: true });
  const app = join(stage, ...INSTALL_DIR.split('/').filter(Boolean));
  await buildApp(app);
  // The sync server is the company's own program, installed on its server apart: it stays out.
  rmSync(join(app, ENTRIES.syncServer), { force: true });
  copyPackage('@napi-rs/keyring', app);
  copyPackage(native, app);

  const bin = join(stage, 'usr', 'bin');
  mkdirSync(bin, { recursive: true });
  for (const [name, entry] of [['zarvel-desktop', ENTRIES.desktop], ['zarvel', ENTRIES.cli]] as const) {
    writeFileSync(join(bin, name), launcher(entry));
    chmodSync(join(bin, name), 0o755);
  }
  const share = join(stage, 'usr', 'share');
  mkdirSync(join(share, 'applications'), { recursive: true });
  writeFileSync(join(share, 'applications', 'zarvel.desktop'), DESKTOP_ENTRY);
  mkdirSync(join(share, 'icons', 'hicolor', 'scalable', 'apps'), { recursive: true });
  cpSync(join(root, 'app', 'icon.svg'), join(share, 'icons', 'hicolor', 'scalable', 'apps', 'zarvel.svg'));
  mkdirSync(join(share, 'doc', 'zarvel'), { recursive: true });
  writeFileSync(join(share, 'doc', 'zarvel', 'copyright'), copyright());

  mkdirSync(join(stage, 'DEBIAN'), { recursive: true });
  const installedKb = sizeKb(stage);
  writeFileSync(join(stage, 'DEBIAN', 'control'), control(version, arch, installedKb));
  const deb = join(outDir, `zarvel_${version}_${arch}.deb`);
  rmSync(deb, { force: true });
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.stdout.write(`${await packageDeb()}\n`);
}
