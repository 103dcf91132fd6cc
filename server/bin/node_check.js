// The server's entries are TypeScript, run as they stand: Node strips their types by itself from
// 22.18 on. An older Node stops at the first `.ts` import with ERR_UNKNOWN_FILE_EXTENSION, which
// says nothing of the cure, so each launcher here checks first, in plain JavaScript, and names it.

/**
 * Ends the process, with one line on stderr and status 1, when this Node cannot run TypeScript,
 * naming the npm script that runs the entry on the project's own Node with the same arguments.
 */
export function requireTypeScriptNode(script, args = []) {
  if (process.features.typescript) return;
  const instead = args.length === 0 ? script : `${script} -- ${shellWords(args)}`;
  console.error(
    `Kelvora needs Node.js 22.18 or newer with type stripping on; this is Node.js ${process.version}. ` +
      `Run \`${instead}\` instead, which uses the project's own Node.js 22.`,
  );
  process.exit(1);
}

/** The words as a POSIX shell reads them back, for a command to copy and paste. */
function shellWords(words) {
  return words
    .map((word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`))
    .join(' ');
}
