/*
 * Checks the web loader of configurations.json against a mocked `fetch` and a fake
 * `document.baseURI`. The early reply is held in a module variable and the module is imported
 * once, so both tests share it. Each test therefore follows its early read with a load, which
 * takes the reply and leaves nothing behind for the next test.
 */
import { loadConfigurationAsset, startConfigurationRead } from './config_asset.web';

const replyWith = (body: unknown, status = 200) =>
  Promise.resolve({ ok: status === 200, status, json: async () => body } as Response);

// The page's address, as a browser gives it: the file sits beside index.html.
beforeAll(() => {
  // The trailing slash counts: without it the file name would replace `app` in the resolved URL
  // instead of following it.
  (globalThis as { document?: unknown }).document = { baseURI: 'http://127.0.0.1:8080/app/' };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the configuration file on web', () => {
  const fetchMock = jest.fn<Promise<Response>, [URL, RequestInit]>();
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    fetchMock.mockReset();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  it('is asked for once at start, that reply serves the first load, a retry asks again', async () => {
    fetchMock.mockReturnValueOnce(replyWith({ base_url: 'early' }));
    startConfigurationRead();
    // This second call finds the early read still held and returns, so the count stays at one.
    startConfigurationRead();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url.href).toBe('http://127.0.0.1:8080/app/configurations.json');
    expect(init).toEqual({ cache: 'no-store' });
    await expect(loadConfigurationAsset()).resolves.toEqual({ base_url: 'early' });

    fetchMock.mockReturnValueOnce(replyWith({ base_url: 'again' }));
    await expect(loadConfigurationAsset()).resolves.toEqual({ base_url: 'again' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('an early read that fails is reported by the first load, with nothing unhandled before', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
      startConfigurationRead();
      // A real wait, because Node reports an unhandled rejection only after the pending microtasks
      // have run.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(loadConfigurationAsset()).rejects.toThrow('Failed to fetch');
      fetchMock.mockReturnValueOnce(replyWith({}, 404));
      // The failed early read was dropped before it was awaited, so this load sends its own
      // request.
      await expect(loadConfigurationAsset()).rejects.toThrow('configurations: HTTP 404');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
