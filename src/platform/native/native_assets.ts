/* eslint-disable @typescript-eslint/no-require-imports -- Metro packs assets named by literal require() */
import type { AssetsPort, ImageAsset } from '../assets';

/*
 * Metro packs these at build time; `require` must name each file literally. The configuration
 * asset is a JSON file, which Metro bundles as a module rather than as a raw file, so its text
 * is given back re-serialised: the same document, though not byte for byte.
 */
const TEXTS: Record<string, () => unknown> = {
  'assets/json/shell_content.json': () => require('../../../assets/json/shell_content.json'),
};

// Only what the app draws at run time: each file named here goes into every bundle. The icon
// and the splash picture reach the app through the native build instead.
const IMAGES: Record<string, () => number> = {
  'assets/images/background.png': () => require('../../../assets/images/background.png'),
};

export class NativeAssets implements AssetsPort {
  async loadString(name: string): Promise<string> {
    const load = TEXTS[name];
    if (load === undefined) throw new Error(`Unable to load asset: "${name}".`);
    const value = load();
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  image(name: string): ImageAsset {
    const load = IMAGES[name];
    if (load === undefined) throw new Error(`Unable to load asset: "${name}".`);
    return load();
  }
}
