/**
 * The requests of the pages' shared workers. The browser driver does not attach to a shared
 * worker, so its failed requests would say nothing: the host attaches to each one itself, through
 * the browser-level DevTools connection, and hears of its network.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { httpStatusText } from './web_views';

export interface WorkerRequestFailure {
  /** The shared worker's script address. */
  worker: string;
  url: string;
  /** "HTTP 404 (Not Found)" or the network error's text ("net::ERR_NAME_NOT_RESOLVED"). */
  reason: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface WorkerEvent {
  method?: string;
  params?: {
    requestId?: string;
    request?: { url?: string };
    response?: { url?: string; status?: number; statusText?: string };
    errorText?: string;
    canceled?: boolean;
  };
}

/** Calls `onFailure` for each failed request of a shared worker; resolves once watching. */
export async function watchSharedWorkers(
  browser: Browser,
  onFailure: (failure: WorkerRequestFailure) => void,
): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  // Each attached worker's requests in flight, by its session: a failure names no address.
  const workers = new Map<string, { url: string; requests: Map<string, string> }>();
  const attach = async (target: TargetInfo) => {
    // The driver's own connection is flat and cannot be shared; an attachment of its own, whose
    // messages come wrapped, can.
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    workers.set(sessionId, { url: target.url, requests: new Map() });
    const message = JSON.stringify({ id: 1, method: 'Network.enable', params: {} });
    await session.send('Target.sendMessageToTarget', { sessionId, message });
  };
  session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
    if (targetInfo.type === 'shared_worker') void attach(targetInfo).catch(() => undefined);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
    workers.delete(sessionId);
  });
  session.on(
    'Target.receivedMessageFromTarget',
    ({ sessionId, message }: { sessionId: string; message: string }) => {
      const worker = workers.get(sessionId);
      if (worker === undefined) return;
      let event: WorkerEvent;
      try {
        event = JSON.parse(message) as WorkerEvent;
      } catch {
        return;
      }
      const id = event.params?.requestId ?? '';
      switch (event.method) {
        case 'Network.requestWillBeSent':
          worker.requests.set(id, event.params?.request?.url ?? '');
          break;
        case 'Network.responseReceived': {
          const response = event.params?.response;
          const status = response?.status ?? 0;
          if (status >= 400) {
            const reason = httpStatusText(status, response?.statusText ?? '');
            onFailure({ worker: worker.url, url: response?.url ?? '', reason });
          }
          break;
        }
        case 'Network.loadingFailed': {
          const url = worker.requests.get(id);
          worker.requests.delete(id);
          if (url !== undefined && event.params?.canceled !== true) {
            onFailure({
              worker: worker.url,
              url,
              reason: event.params?.errorText ?? 'net::ERR_FAILED',
            });
          }
          break;
        }
        case 'Network.loadingFinished':
          worker.requests.delete(id);
          break;
      }
    },
  );
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}
