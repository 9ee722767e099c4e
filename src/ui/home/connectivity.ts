import { Logger } from '../../common/logger';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { HomeHost } from './home_host';

/** Reads the connectivity once; a platform error is logged and leaves the status as it is. */
export async function initConnectivity(home: HomeHost): Promise<void> {
  let result: ConnectivityResult;
  try {
    result = await home.connectivity.checkConnectivity();
  } catch (error) {
    Logger.e(`@func initConnectivity Couldn't check connectivity status error: ${String(error)}`);
    return;
  }
  if (!home.started) return;
  updateConnectionStatus(home, result);
}

/** Only records the status: the start timer and the no-network check read it. */
export function updateConnectionStatus(home: HomeHost, result: ConnectivityResult): void {
  home.connectionStatus = result;
  Logger.v(`@func _updateConnectionStatus result:${result}`);
}
