import type { AssetsPort, ImageAsset } from '../assets';
import type { DeviceIdentityPort } from '../device_identity';
import type { DirectoriesPort, FilesPort, PermissionStatus, StoragePermissionPort } from '../files';
import type { KeyValueStorePort, StoredEntry } from '../key_value_store';
import type { PackageInfoPort, PackageInfoRecord } from '../package_info';
import { callHost, previewSeed } from './host_link';
import { fromBase64, type KvReadAnswer, type PreviewInfo } from './host_protocol';

/**
 * The store lives in the host's profile folder, so it survives a restart of the preview. The
 * first read takes the copy the host wrote into the page; it is as old as the page, so later
 * reads ask the host. A damaged store file, which the host set aside, goes to `report` (error
 * reporting), and so does a store the host could not write (it keeps the entries in memory).
 */
export class WebKeyValueStore implements KeyValueStorePort {
  private seeded: KvReadAnswer | null = previewSeed()?.store ?? null;

  constructor(private readonly report: (error: Error) => void = () => undefined) {}

  async readAll(): Promise<StoredEntry[]> {
    const seeded = this.seeded;
    this.seeded = null;
    const { entries, damage } = seeded ?? (await callHost('kv.readAll', {}));
    if (damage !== null) this.report(new Error(`preview profile store damaged: ${damage}`));
    return entries.map(([key, value]) => [key, value]);
  }
  async setItem(key: string, value: string): Promise<void> {
    const failure = await callHost('kv.set', { key, value });
    if (failure !== null) this.report(new Error(`preview profile store not written: ${failure}`));
  }
}

export class WebDirectories implements DirectoriesPort {
  constructor(private readonly dirs: PreviewInfo['directories']) {}
  async getTemporaryDirectory(): Promise<string> {
    return this.dirs.temporary;
  }
  async getApplicationSupportDirectory(): Promise<string> {
    return this.dirs.support;
  }
  async getApplicationDocumentsDirectory(): Promise<string> {
    return this.dirs.documents;
  }
  async getApplicationCacheDirectory(): Promise<string> {
    return this.dirs.cache;
  }
}

export class WebFiles implements FilesPort {
  exists(path: string): Promise<boolean> {
    return callHost('files.exists', { path });
  }
  async create(path: string): Promise<void> {
    await callHost('files.create', { path });
  }
  async writeAsString(path: string, text: string): Promise<void> {
    await callHost('files.write', { path, text });
  }
  async readAsBytes(path: string): Promise<Uint8Array> {
    return fromBase64(await callHost('files.read', { path }));
  }
}

/** The profile folder is the app's own storage: always granted. */
export class WebStoragePermission implements StoragePermissionPort {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(): Promise<Record<string, PermissionStatus>> {
    return { storage: 'granted' };
  }
}

export class WebPackageInfo implements PackageInfoPort {
  constructor(private readonly record: PackageInfoRecord) {}
  async getPackageInfo(): Promise<PackageInfoRecord> {
    return { ...this.record };
  }
}

/** One identifier per preview profile, as a phone keeps one per installation. */
export class WebDeviceIdentity implements DeviceIdentityPort {
  constructor(private readonly id: string) {}
  async getDeviceId(): Promise<string> {
    return this.id;
  }
}

/**
 * Packed assets come from the host, already written into the page when it could; pictures are
 * served beside the web export.
 */
export class WebAssets implements AssetsPort {
  private readonly seeded: Record<string, string> = previewSeed()?.assets ?? {};

  async loadString(name: string): Promise<string> {
    return Object.prototype.hasOwnProperty.call(this.seeded, name)
      ? (this.seeded[name] as string)
      : callHost('assets.read', { name });
  }
  image(name: string): ImageAsset {
    return { uri: `/__ox/asset/${name.replace(/^assets\//, '')}` };
  }
}
