/*
 * Follows one route through a failed load and a retry: the waiting view, the failure message, then
 * the real screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RouteGenerator } from './route_generator';

// The account screens' chunk cannot be fetched the first time (offline, not cached), then can.
let mockFetches = 0;
// The factory runs when the route first imports the module, by which time the counter is set. Jest
// allows this outside variable because its name starts with "mock".
jest.mock('./pages/account_screens', () => {
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('Loading module /account_screens.js failed.');
  return jest.requireActual('./pages/account_screens');
});

describe('a screen whose code is not in yet', () => {
  it('shows progress, says a failed fetch, and opens with Retry', async () => {
    render(RouteGenerator.generateRoute({ name: '/SignUp', arguments: undefined }));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    expect(await screen.findByText('Verify your internet connection')).toBeTruthy();
    expect(screen.queryByText("Let's Start with register!")).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(await screen.findByText("Let's Start with register!")).toBeTruthy();
    // One failed load plus one retry makes two.
    expect(mockFetches).toBe(2);
  });
});
