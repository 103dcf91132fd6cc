// The admin command line (src/admin/main.ts), behind the check of the Node version.
import { loadEnvFileIfPresent, requireTypeScriptNode } from './node_check.js';

requireTypeScriptNode('npm run admin', process.argv.slice(2));
loadEnvFileIfPresent();
await import('../src/admin/main.ts');
