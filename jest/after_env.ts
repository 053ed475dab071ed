/* The query client is one per process: each test starts from an empty one, wired as at start-up. */
type ServerData = typeof import('../src/repository/server_data');

// Required in the hooks, after the test file's own mocks are in place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serverData = (): ServerData => require('../src/repository/server_data') as ServerData;

beforeAll(() => {
  serverData().connectServerData();
});

afterEach(() => {
  serverData().queryClient.clear();
});
