// Loads the project's own TypeScript modules in plain Node, as the Expo CLI's evaluation of
// app.config.ts needs: the CLI compiles the config file itself, but its imports are Node's to
// load. Node strips the types of a `.ts` file (only erasable syntax: no parameter properties,
// enums or namespaces), but does not look for `.ts` behind an import that names no extension, as
// the app's sources are written for Metro, and runs a file with `import`s as an ES module, which
// has no `__dirname`. Hooks add both for the project's own files while `load` runs, so no
// TypeScript loader from the dev dependencies is needed.
const { existsSync, readFileSync, statSync } = require('node:fs');
const { registerHooks } = require('node:module');
const { dirname, extname, resolve, sep } = require('node:path');
const { fileURLToPath } = require('node:url');

const ES_MODULE = /^(import|export)\b/m;
const SUFFIXES = ['.ts', '.tsx', `${sep}index.ts`, `${sep}index.tsx`];

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

/**
 * The `.ts` file that `specifier`, imported from `parent`, stands for, or null when it is not a
 * project file's extension-less relative import of one.
 * @param {string} root
 * @param {string} specifier
 * @param {string | undefined} parentURL
 * @returns {string | null}
 */
function typeScriptFile(root, specifier, parentURL) {
  if (!/^\.\.?(\/|$)/.test(specifier) || extname(specifier) !== '') return null;
  if (parentURL === undefined || !parentURL.startsWith('file:')) return null;
  const parent = fileURLToPath(parentURL);
  if (!parent.startsWith(root + sep) || parent.includes(`${sep}node_modules${sep}`)) return null;
  const base = resolve(dirname(parent), specifier);
  if (isFile(base) || isFile(`${base}.js`)) return null;
  return SUFFIXES.map((suffix) => base + suffix).find(isFile) ?? null;
}

/**
 * Runs `load` with the project's extension-less imports resolved to their `.ts` files; the hook
 * is gone again when it returns.
 * @template T
 * @param {string} root the project folder
 * @param {() => T} load
 * @returns {T}
 */
function withTypeScriptImports(root, load) {
  const hooks = registerHooks({
    load(url, context, nextLoad) {
      const loaded = nextLoad(url, context);
      if (!['typescript', 'module-typescript'].includes(loaded.format ?? '')) return loaded;
      const path = fileURLToPath(url);
      if (!path.startsWith(root + sep) || path.includes(`${sep}node_modules${sep}`)) return loaded;
      const source = String(loaded.source);
      if (!ES_MODULE.test(source)) return loaded;
      // On the first line, so that the lines of an error's stack stay the file's own.
      const names = /\b__(dirname|filename)\b/.test(source)
        ? `const __filename = ${JSON.stringify(path)}, __dirname = ${JSON.stringify(dirname(path))};`
        : '';
      return { ...loaded, format: 'module-typescript', source: names + source };
    },
    resolve(specifier, context, nextResolve) {
      const file = typeScriptFile(root, specifier, context.parentURL);
      // A path: require's resolution takes no URL, and import's reads it as one.
      const resolved = nextResolve(file ?? specifier, context);
      // The project's modules are ES modules; said here, Node need not find it out by a second
      // parse (and warn about it).
      return file !== null && ES_MODULE.test(readFileSync(file, 'utf8'))
        ? { ...resolved, format: 'module-typescript' }
        : resolved;
    },
  });
  try {
    return load();
  } finally {
    hooks.deregister();
  }
}

module.exports = { typeScriptFile, withTypeScriptImports };
