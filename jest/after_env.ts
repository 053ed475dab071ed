/* eslint-disable @typescript-eslint/no-require-imports -- required in the hooks, after the mocks */
/* The query client is one per process: each test starts from an empty one, wired as at start-up. */
type ServerData = typeof import('../src/repository/server_data');
type TestingLibrary = typeof import('@testing-library/react-native/pure');

// Required in the hooks, after the test file's own mocks are in place.
const serverData = (): ServerData => require('../src/repository/server_data') as ServerData;
const testingLibrary = (): TestingLibrary =>
  require('@testing-library/react-native/pure') as TestingLibrary;

beforeAll(() => {
  serverData().connectServerData();
});

// A load still streaming would write into the next test's client: stopped first. The screens go
// before that (Testing Library's own cleanup runs after this hook), so none of them asks again.
afterEach(async () => {
  testingLibrary().cleanup();
  const { queryClient } = serverData();
  await queryClient.cancelQueries();
  queryClient.clear();
});
