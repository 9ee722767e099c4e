import { Device } from './common/device';
import { PackageInfoMgr } from './common/package_info';
import { PickerManager } from './common/picker_manager';
import { PublicAddressLookup } from './net/public_address_lookup';
import { platform } from './platform/registry';

/**
 * The composition root: every service of the shell, built once from the registered platform.
 * `main` builds one and React reaches it through `ShellContext`; a test builds a fresh one on
 * the fake platform it registered.
 */
export class Shell {
  readonly packageInfo = new PackageInfoMgr();
  readonly device = new Device();
  readonly address = new PublicAddressLookup();
  readonly pickers = new PickerManager(platform().imagePicker);
}
