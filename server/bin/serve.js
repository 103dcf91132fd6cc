// The production start (src/serve.ts), behind the check of the Node version.
import { requireTypeScriptNode } from './node_check.js';

requireTypeScriptNode('npm run serve');
await import('../src/serve.ts');
