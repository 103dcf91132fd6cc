// The production start (src/serve.ts), behind the check of the Node version.
import { loadEnvFileIfPresent, requireTypeScriptNode } from './node_check.js';

requireTypeScriptNode('npm run serve');
loadEnvFileIfPresent();
await import('../src/serve.ts');
