// The server's entries are TypeScript, run as they stand: Node strips their types by itself from
// 22.18 on. An older Node stops at the first `.ts` import with ERR_UNKNOWN_FILE_EXTENSION, which
// says nothing of the cure, so each launcher here checks first, in plain JavaScript, and names it.
import fs from 'node:fs';

/**
 * Ends the process, with one line on stderr and status 1, when this Node cannot run TypeScript,
 * naming the npm script that runs the entry on the project's own Node with the same arguments.
 */
export function requireTypeScriptNode(script, args = []) {
  if (process.features.typescript) return;
  const instead = args.length === 0 ? script : `${script} -- ${shellWords(args)}`;
  // Without the root devDependency `node` (an install with --omit=dev), npm runs the same old Node.
  const installed = fs.existsSync(new URL('../../node_modules/node/package.json', import.meta.url));
  const cure = installed
    ? `Run \`${instead}\` instead, which uses the project's own Node.js 22.`
    : `Run \`npm ci\`, which installs the project's own Node.js 22, then \`${instead}\`.`;
  console.error(
    `Kelvora needs Node.js 22.18 or newer with type stripping on; this is Node.js ${process.version}. ${cure}`,
  );
  process.exit(1);
}

/**
 * Reads the settings in `.env` in the working folder, when there is one, under those the
 * environment already has; without one, says nothing (Node's `--env-file-if-exists` says so).
 */
export function loadEnvFileIfPresent() {
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
}

/** The words as a POSIX shell reads them back, for a command to copy and paste. */
function shellWords(words) {
  return words
    .map((word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`))
    .join(' ');
}
