// The demo start (src/start_demo.ts), behind the check of the Node version.
import { requireTypeScriptNode } from './node_check.js';

requireTypeScriptNode('npm start');
await import('../src/start_demo.ts');
