import type { Profile } from '../preview/disk/profile';
import { DemoRouter, previewEnvironment } from '../preview/net/demo_router';
import type { HostContext } from '../preview/shell_page/host_ops';
import type { HostMapping } from '../preview/net/host_map';
import { StatusLog } from '../preview/status';
import { demoSettings } from '../src/settings';

/**
 * The preview host's context for requests the demo environment answers (its `game`, when
 * given), with an empty store: the status names a request by the stored mirrors, and there are
 * none. Only what the host's request operations read is there.
 */
export function demoHostContext(
  game?: string,
  ownPorts?: readonly number[],
  hosts: readonly HostMapping[] = [],
) {
  const environment = previewEnvironment(demoSettings, game, []);
  const status = new StatusLog(null);
  const ctx = {
    router: new DemoRouter(environment, hosts),
    status,
    settings: demoSettings,
    profile: { readAll: () => [] } as unknown as Profile,
    ...(ownPorts === undefined ? {} : { ownPorts }),
  } as HostContext;
  return { ctx, status, environment };
}
