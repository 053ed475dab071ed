/* The query client is one per process: each test starts from an empty one. */
afterEach(() => {
  // Required here, after the test file's own mocks are in place.
  const { queryClient } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../src/repository/server_data') as typeof import('../src/repository/server_data');
  queryClient.clear();
});
