// V8's compiled code for the large CommonJS files a launch loads (the browser driver's bundles,
// the compiled host), kept between launches: parsing and compiling them again costs a launch
// more time than anything else it does before the browser starts. A file's code is kept with
// the file's size and time and the V8 version; any difference, or V8's own refusal of the data,
// compiles it from its source as Node would, and the data is made again when the process ends.
//
// Code compiled this way cannot load ES modules with import(): this Node gives such a script
// no loader when its code comes from the cache. A file that holds "import(" is therefore left to
// Node, unless the caller has looked at its dynamic imports and knows they never need a loader.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

/** Smaller files compile faster than their kept code is read back. */
export const MIN_CACHED_BYTES = 64 * 1024;

/** Entries kept at most; each rebuild of the host adds one, and the oldest go. */
export const MAX_ENTRIES = 24;

function stampOf(filename) {
  const s = statSync(filename);
  return `${process.versions.v8}:${s.size}:${s.mtimeMs}`;
}

/** The kept code and its stamp: one file, the stamp's length, the stamp, then V8's data. */
function readEntry(path) {
  let raw;
  try {
    raw = readFileSync(path);
  } catch {
    return null;
  }
  if (raw.length < 4) return null;
  const length = raw.readUInt32LE(0);
  if (4 + length > raw.length) return null;
  return { stamp: raw.subarray(4, 4 + length).toString('utf8'), data: raw.subarray(4 + length) };
}

function writeEntry(path, stamp, data) {
  const head = Buffer.from(stamp, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length, 0);
  // Renamed into place: a launch beside this one reads the old entry or the new, never half.
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, Buffer.concat([length, head, data]));
  renameSync(temp, path);
}

function pruneEntries(dir) {
  const entries = readdirSync(dir)
    .filter((name) => name.endsWith('.bin'))
    .map((name) => ({ path: join(dir, name), at: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { path } of entries.slice(MAX_ENTRIES)) rmSync(path, { force: true });
}

/** The same `require` Node gives a module: resolve, paths, main, extensions and cache. */
function requireFor(module) {
  const require = (id) => module.require(id);
  const resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

/**
 * The browser driver's two bundles. Their dynamic imports need no loader here: one is the text
 * of a `new Function` (compiled apart, with Node's loader), one is a fallback for Node 18 only,
 * and the third loads the optional "kerberos" package inside a try that answers "install it",
 * which is what it answers without the package too. (A test lists them, so that a new driver
 * with another dynamic import is looked at before its code is kept.)
 */
export const DRIVER_BUNDLES = ['lib/coreBundle.js', 'lib/utilsBundle.js'];

/** Whether `filename` is one of the driver's bundles under the package folder `driverDir`. */
export function driverBundle(driverDir, filename) {
  return DRIVER_BUNDLES.some((file) => filename === join(driverDir, file));
}

/**
 * Compiles large CommonJS files of this process through V8's code cache kept in `dir`.
 * `importsChecked(filename)` names files whose "import(" may stay (see above). Not in use while
 * source maps are enabled or an inspector may stop in the code, where Node's own compilation
 * does work of its own. Answers what was done so far: files read from the cache, and files
 * compiled from source (whose data is written when the process exits).
 */
export function useCodeCache(
  dir,
  { minBytes = MIN_CACHED_BYTES, importsChecked = () => false } = {},
) {
  const used = { fromCache: [], compiled: [] };
  if (process.sourceMapsEnabled || process.execArgv.some((a) => a.startsWith('--inspect'))) {
    return used;
  }
  const toWrite = [];
  const nodeCompile = Module.prototype._compile;
  Module.prototype._compile = function compile(content, filename, format) {
    if (
      (format !== undefined && format !== 'commonjs') ||
      content.length < minBytes ||
      content.startsWith('#!') ||
      (content.includes('import(') && !importsChecked(filename))
    ) {
      return nodeCompile.call(this, content, filename, format);
    }
    let stamp;
    try {
      stamp = stampOf(filename);
    } catch {
      return nodeCompile.call(this, content, filename, format);
    }
    const entry = join(dir, `${createHash('sha1').update(filename).digest('hex')}.bin`);
    const kept = readEntry(entry);
    const cachedData = kept !== null && kept.stamp === stamp ? kept.data : undefined;
    let script;
    try {
      script = new Script(
        `(function (exports, require, module, __filename, __dirname) { ${content}\n});`,
        { filename, cachedData },
      );
    } catch {
      // Not plain CommonJS (ES module syntax Node detects itself): Node's way, uncached.
      return nodeCompile.call(this, content, filename, format);
    }
    if (cachedData === undefined || script.cachedDataRejected) {
      used.compiled.push(filename);
      toWrite.push({ script, entry, stamp });
    } else {
      used.fromCache.push(filename);
    }
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(
      this.exports,
      this.exports,
      requireFor(this),
      this,
      filename,
      dirname(filename),
    );
  };
  // At the end, so the data holds the functions the run compiled since (the launch's own).
  process.on('exit', () => {
    if (toWrite.length === 0) return;
    try {
      mkdirSync(dir, { recursive: true });
      for (const { script, entry, stamp } of toWrite) {
        writeEntry(entry, stamp, script.createCachedData());
      }
      pruneEntries(dir);
    } catch {
      // A cache that cannot be written costs the next launch its time, nothing else.
    }
  });
  return used;
}
