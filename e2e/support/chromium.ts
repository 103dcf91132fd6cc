import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';

// Keep the browser from reaching out on its own; callers add what they need (a fake camera, ...).
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface FoundChromium {
  executablePath: string;
  /** Where it came from, for the message when it does not start. */
  source: 'CHROMIUM_PATH' | 'installed' | 'bundled';
  /** Variables the browser needs on top of the environment. */
  env: Record<string, string>;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

/** Where Chrome, Chromium and Edge install themselves outside the PATH. */
function installLocations(): string[] {
  switch (process.platform) {
    case 'darwin':
      return ['/Applications', join(homedir(), 'Applications')].flatMap((apps) => [
        join(apps, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
        join(apps, 'Chromium.app/Contents/MacOS/Chromium'),
        join(apps, 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'),
      ]);
    case 'win32':
      return [process.env.LOCALAPPDATA, process.env.ProgramFiles, process.env['ProgramFiles(x86)']]
        .filter((base): base is string => base !== undefined && base !== '')
        .flatMap((base) => [
          join(base, 'Google\\Chrome\\Application\\chrome.exe'),
          join(base, 'Chromium\\Application\\chrome.exe'),
          join(base, 'Microsoft\\Edge\\Application\\msedge.exe'),
        ]);
    default:
      return [
        '/usr/bin/chromium',
        '/usr/bin/chromium-browser',
        '/snap/bin/chromium',
        '/opt/google/chrome/chrome',
        '/opt/microsoft/msedge/msedge',
      ];
  }
}

/** An installed Chrome, Chromium or Edge: first on the PATH, then where installers put them. */
function installedChromium(): string | undefined {
  const suffix = process.platform === 'win32' ? '.exe' : '';
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => COMMANDS.map((command) => join(dir, command + suffix)));
  return [...onPath, ...installLocations()].find(isExecutable);
}

const run = promisify(execFile);

/**
 * The Chromium inside the @sparticuz/chromium package. Its archives are unpacked once per version
 * into node_modules/.cache, beside the package: into a fresh folder renamed into place when
 * complete, so that a run stopped halfway or two runs at once never leave a partial browser.
 */
async function bundledChromium(): Promise<FoundChromium> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      'No Chrome, Chromium or Edge found, and the bundled Chromium runs only on Linux x64: ' +
        'install one or set CHROMIUM_PATH to its executable',
    );
  }
  const entry = import.meta.resolve('@sparticuz/chromium');
  const packageDir = dirname(dirname(fileURLToPath(entry)));
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const cacheDir = join(packageDir, '../../.cache');
  const dir = join(cacheDir, `kelvora-chromium-${version}`);
  const found: FoundChromium = {
    executablePath: join(dir, 'chromium'),
    source: 'bundled',
    // Its own fonts and libraries: a machine without a browser may well have neither.
    env: {
      FONTCONFIG_FILE: join(dir, 'fonts.conf'),
      LD_LIBRARY_PATH: [join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH]
        .filter(Boolean)
        .join(delimiter),
    },
  };
  if (existsSync(found.executablePath)) return found;

  await mkdir(cacheDir, { recursive: true });
  const staging = await mkdtemp(join(cacheDir, 'kelvora-chromium-unpacking-'));
  try {
    // The package unpacks into the temporary folder; a child process gets its own. Besides the
    // browser, the libraries it links that a bare Linux lacks (NSS, NSPR, expat), which the
    // package ships for Amazon Linux and unpacks only there.
    await run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        'const { default: chromium, inflate } = await import(process.argv[1]);' +
          'await chromium.executablePath(); await inflate(process.argv[2]);',
        entry,
        join(packageDir, 'bin', 'al2023.tar.br'),
      ],
      { env: { ...process.env, TMPDIR: staging } },
    );
    await writeFile(join(staging, 'fonts.conf'), fontConfig(dir));
    await rename(staging, dir);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    // Another run may have put its copy in place first.
    if (!existsSync(found.executablePath)) throw error;
  }
  return found;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The package's Open Sans covers Latin text outside the app's own web fonts; Noto Sans Arabic (as
 * TrueType: fontconfig here reads no WOFF) covers the passages' Arabic.
 */
function fontConfig(dir: string): string {
  const arabic = dirname(fileURLToPath(import.meta.resolve('@expo-google-fonts/noto-sans-arabic')));
  const dirs = [join(dir, 'fonts'), join(arabic, '400Regular'), join(arabic, '700Bold')];
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...dirs.map((fontDir) => `  <dir>${xmlText(fontDir)}</dir>`),
    `  <cachedir>${xmlText(join(dir, 'fontconfig-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

let found: Promise<FoundChromium> | undefined;

/**
 * The browser the tests run: `CHROMIUM_PATH`, else an installed Chrome, Chromium or Edge, else the
 * Chromium shipped in the @sparticuz/chromium package. `KELVORA_BROWSER=bundled` takes the
 * shipped one even where a browser is installed.
 */
export function findChromium(): Promise<FoundChromium> {
  return (found ??= (async () => {
    const choice = process.env.KELVORA_BROWSER;
    if (choice !== undefined && choice !== '' && choice !== 'bundled') {
      throw new Error(`KELVORA_BROWSER must be "bundled" or unset, not "${choice}"`);
    }
    if (choice === 'bundled') return bundledChromium();
    const configured = process.env.CHROMIUM_PATH;
    if (configured) {
      if (!isExecutable(configured)) {
        throw new Error(`CHROMIUM_PATH is not an executable: ${configured}`);
      }
      return { executablePath: configured, source: 'CHROMIUM_PATH', env: {} };
    }
    const installed = installedChromium();
    if (installed) return { executablePath: installed, source: 'installed', env: {} };
    return bundledChromium();
  })());
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const { executablePath, source, env } = await findChromium();
  try {
    return await chromium.launch({
      executablePath,
      env: { ...process.env, ...env },
      headless: true,
      args: [...QUIET_FLAGS, ...extraArgs],
    });
  } catch (error) {
    // Say which of the browsers tried, since the finder chose it silently.
    throw new Error(`The ${source} browser ${executablePath} did not start`, { cause: error });
  }
}
