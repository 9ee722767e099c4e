// Imported first by the entry points of `npm start` and `npm test`, for its effect: on a Node.js
// outside package.json's engines.node the run stops here with one line naming the version
// needed, before the other modules run.
import { basename } from 'node:path';
import { requireNode } from './node_version.mjs';

requireNode(basename(process.argv[1] ?? '') === 'start.mjs' ? 'start' : 'test');
