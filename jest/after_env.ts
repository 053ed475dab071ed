/* eslint-disable @typescript-eslint/no-require-imports -- required in the hooks, after the mocks */
/* The query client is one per process: each test starts from an empty one, wired as at start-up. */
type ServerData = typeof import('../src/repository/server_data');

const serverData = (): ServerData => require('../src/repository/server_data') as ServerData;

beforeAll(() => {
  serverData().connectServerData();
});

// A screen of the last test may still have asked after its end: emptied before and after.
beforeEach(() => {
  serverData().queryClient.clear();
});

afterEach(async () => {
  const { queryClient } = serverData();
  await queryClient.cancelQueries();
  queryClient.clear();
});
