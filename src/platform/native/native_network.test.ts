import { fetch as expoFetch } from 'expo/fetch';
import { HttpClient } from '../../common/http_client';
import { platform, registerService } from '../registry';
import { registerFakePlatform } from '../../../test_support/fake_platform';
import { NativeNetwork } from './native_network';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const mockFetch = jest.mocked(expoFetch);

/** A streamed answer of endless 1 KiB pieces; says how many were pulled and whether cancelled. */
function endlessAnswer() {
  const seen = { pieces: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull: (controller) => {
      seen.pieces++;
      controller.enqueue(new Uint8Array(1024));
    },
    cancel: () => void (seen.cancelled = true),
  });
  const response = new Response(body, { status: 200 });
  return { seen, response };
}

beforeEach(() => {
  registerFakePlatform();
  registerService('network', () => new NativeNetwork());
  mockFetch.mockReset();
});

test("an endless body on a phone is read to the client's bound, then cancelled", async () => {
  const { seen, response } = endlessAnswer();
  mockFetch.mockResolvedValue(response as never);
  const failures: string[] = [];
  await new HttpClient(platform(), { maxBodyBytes: 64 * 1024 }).get(
    'https://mirror.example.test/shell_content.json',
    (m) => failures.push(String(m.get('msg'))),
    () => undefined,
  );
  expect(failures).toHaveLength(1);
  expect(failures[0]).toContain('answer body over 65536 bytes');
  expect(seen.cancelled).toBe(true);
  // A piece or two of the stream's read-ahead past the bound, not the endless rest.
  expect(seen.pieces).toBeLessThan(70);
  // The platform's fetch gets the request without the client's own option, and its signal.
  const init = mockFetch.mock.calls[0]![1] as Record<string, unknown>;
  expect('maxBodyBytes' in init).toBe(false);
  expect(init.signal).toBeInstanceOf(AbortSignal);
});
