/**
 * Where the operator tools take their configuration key from: --key, --settings or the demo
 * settings. Sealing needs only the key, so a settings file is read under the preview's rules:
 * loopback http mirrors, for trying a deployment on one's own machine, give a warning here and
 * stop only the app builds. The key itself is never printed.
 */
import {
  demoSettings,
  parsePreviewSettings,
  SettingsError,
  type DeploymentSettings,
} from '../src/settings';
import { ConfigToolError } from './config_args';
import { readText } from './config_files';

const KEY_FORM = /^[A-Za-z0-9]{16}$/;

export interface ToolSettings {
  key: string;
  /** The settings file's, or the demo settings with --key or nothing given. */
  settings: DeploymentSettings;
  /** Rules of a build that the file breaks, each as one line. */
  warnings: string[];
  /** Neither --key nor --settings was given. */
  demoKey: boolean;
}

/**
 * Reads a settings file; a bad one names its faults and never a value. `work` is what the tool
 * goes on doing past a build-only fault ("sealing", "the check"), which each warning says.
 */
export function readToolSettings(
  path: string,
  work = 'sealing',
): {
  settings: DeploymentSettings;
  warnings: string[];
} {
  let raw: unknown;
  try {
    raw = JSON.parse(readText(path));
  } catch (error) {
    if (error instanceof ConfigToolError) throw error;
    throw new ConfigToolError(`${path} is not JSON`);
  }
  try {
    const { settings, warnings } = parsePreviewSettings(raw);
    return {
      settings,
      warnings: warnings.map(
        (w) =>
          `settings: ${w.key}: ${w.message}; an app build stops on this, ${work} goes on (for trying the deployment locally)`,
      ),
    };
  } catch (error) {
    if (error instanceof SettingsError) throw new ConfigToolError(error.message);
    throw error;
  }
}

/** The key to use; a malformed one is refused without echoing it. */
export function resolveToolKey(
  options: { key?: string; settings?: string },
  work = 'sealing',
): ToolSettings {
  if (options.key !== undefined && options.settings !== undefined) {
    throw new ConfigToolError('give either --key or --settings, not both');
  }
  if (options.key !== undefined) {
    if (!KEY_FORM.test(options.key)) {
      throw new ConfigToolError('--key must be exactly 16 ASCII letters or digits');
    }
    return { key: options.key, settings: demoSettings, warnings: [], demoKey: false };
  }
  if (options.settings !== undefined) {
    const { settings, warnings } = readToolSettings(options.settings, work);
    return { key: settings.configKey, settings, warnings, demoKey: false };
  }
  return { key: demoSettings.configKey, settings: demoSettings, warnings: [], demoKey: true };
}
