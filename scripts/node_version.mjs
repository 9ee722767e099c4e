// The Node.js lines the project runs on, read from package.json's engines.node. Imported first by
// `npm start` and `npm test`, so an older Node stops with one line that names the version needed
// instead of failing later inside a build.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  if (!match) throw new Error(`not a version: "${text}"`);
  return match.slice(1, 4).map(Number);
}

/**
 * Whether `version` ("24.3.1") is in `range`, a list of caret ranges joined by "||"
 * ("^24.3.0 || ^26.0.0"): the same major, and at least that minor and patch. Any other form
 * of range is an error, so a change to engines.node that this reading does not understand
 * shows at once.
 */
export function satisfies(version, range) {
  const [major, minor, patch] = parseVersion(version);
  return range.split('||').some((part) => {
    const caret = /^\^(\d+\.\d+\.\d+)$/.exec(part.trim());
    if (!caret)
      throw new Error(`engines.node: only "^X.Y.Z" ranges joined by "||" are read: "${range}"`);
    const [wantMajor, wantMinor, wantPatch] = parseVersion(caret[1]);
    if (major !== wantMajor) return false;
    return minor !== wantMinor ? minor > wantMinor : patch >= wantPatch;
  });
}

/** The engines.node range of package.json. */
export function requiredRange() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
}

/** The one line for a Node outside `range`, or null when `version` is in it. */
export function nodeVersionProblem(prefix, version, range = requiredRange()) {
  if (satisfies(version, range)) return null;
  return (
    `${prefix}: this is Node.js ${version}; the project needs Node.js ${range} ` +
    `(nvm use, which reads .nvmrc, or see "Requirements" in README.md)`
  );
}

/** Exits with that one line when this Node is outside the range. */
export function requireNode(prefix) {
  const problem = nodeVersionProblem(prefix, process.versions.node);
  if (problem === null) return;
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
