/**
 * The config plugin that writes a cleartext policy into the native projects: Android's network
 * security configuration (which the system web view obeys too) and iOS's App Transport
 * Security.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { CleartextPolicy } from './cleartext';

const XML_NAME = 'network_security_config';

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The network security configuration of a release build. */
export function networkSecurityXml(policy: CleartextPolicy): string {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  if (policy.allowAll) {
    lines.push('  <base-config cleartextTrafficPermitted="true" />');
  } else {
    lines.push('  <base-config cleartextTrafficPermitted="false" />');
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of policy.hosts) {
      lines.push(`    <domain includeSubdomains="false">${xmlText(host)}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * Debug builds load their bundle by plain http from the development machine, whose address no
 * build knows; their own source sets get a configuration that lets cleartext through, and
 * Android's resource merging prefers it to the main one.
 */
const DEBUG_XML = networkSecurityXml({ allowAll: true, hosts: [] });
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** App Transport Security of a build. */
export function transportSecurity(policy: CleartextPolicy): Record<string, unknown> {
  // With any other global key present (local networking among them), iOS ignores
  // NSAllowsArbitraryLoads; allowing everything must therefore stand alone.
  if (policy.allowAll) return { NSAllowsArbitraryLoads: true };
  const domains: Record<string, unknown> = {};
  for (const host of policy.hosts) {
    domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    NSExceptionDomains: domains,
  };
}

function writeResource(projectRoot: string, sourceSet: string, text: string): void {
  const dir = join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${XML_NAME}.xml`), text);
}

export const withCleartextPolicy: ConfigPlugin<CleartextPolicy> = (config, policy) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${XML_NAME}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.projectRoot;
      writeResource(root, 'main', networkSecurityXml(policy));
      for (const sourceSet of DEBUG_SOURCE_SETS) writeResource(root, sourceSet, DEBUG_XML);
      return mod;
    },
  ]);
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = transportSecurity(
      policy,
    ) as typeof mod.modResults.NSAppTransportSecurity;
    return mod;
  });
};
