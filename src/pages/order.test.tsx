import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DELIVERED_SUCCESSFULLY } from '../controllers/order_details_controller';
import { RouteArgument } from '../models/route_argument';
import { pushNamed } from '../platform/navigator';
import { launchUrl } from '../platform/url_launcher';
import { startReferenceBackend } from '../testing/reference_backend';
import { OrderWidget } from './order';

jest.mock('../platform/navigator', () => ({
  ...jest.requireActual('../platform/navigator'),
  pushNamed: jest.fn(),
}));
jest.mock('../platform/url_launcher', () => ({ launchUrl: jest.fn(async () => true) }));

let server: Awaited<ReturnType<typeof startReferenceBackend>>;
beforeAll(async () => {
  server = await startReferenceBackend();
});
afterAll(() => server.close());

const open = (id: string) =>
  render(
    <PaperProvider>
      <OrderWidget routeArgument={new RouteArgument({ id })} />
    </PaperProvider>,
  );

const panelHeight = () =>
  (StyleSheet.flatten(screen.getByTestId('order-panel').props.style) as { height: number }).height;

async function statusOnServer(id: string): Promise<number> {
  const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  const r = await nodeFetch(
    `${server.url}api/orders/${id}?api_token=${server.token}&with=orderStatus`,
  );
  return ((await r.json()) as { data: { order_status_id: number } }).data.order_status_id;
}

describe('OrderWidget', () => {
  it('shows the header, the foods and, on the customer tab, the customer', async () => {
    open('3');
    expect(panelHeight()).toBe(193);
    await screen.findByText('Order Id: #3');
    expect(screen.getByText('Order Received')).toBeTruthy();
    expect(screen.getByText('Items:2')).toBeTruthy();
    expect(screen.getByText('TAX (10.0%)')).toBeTruthy();
    expect(panelHeight()).toBe(250);
    const foods = screen.getByTestId('ordered-foods');
    expect(StyleSheet.flatten(foods.props.style)?.display).toBeUndefined();

    fireEvent.press(screen.getByRole('tab', { name: 'Customer' }));
    // The food list is kept, only hidden.
    expect(
      StyleSheet.flatten(
        screen.getByTestId('ordered-foods', { includeHiddenElements: true }).props.style,
      ).display,
    ).toBe('none');
    const customer = screen.getByTestId('customer');
    expect(within(customer).getByText('João Gonçalves')).toBeTruthy();
    fireEvent.press(within(customer).getByRole('button', { name: 'Call' }));
    expect(launchUrl).toHaveBeenCalledWith('tel:+213 550 44 55 66');
    fireEvent.press(within(customer).getByRole('button', { name: 'Directions' }));
    expect(pushNamed).toHaveBeenCalledWith(
      '/Pages',
      expect.objectContaining({ id: '3', param: expect.objectContaining({ id: '3' }) }),
    );
  });

  it('an order without payment shows "Cash on delivery"', async () => {
    open('5');
    await screen.findByText('Order Id: #5');
    expect(screen.getByText('Cash on delivery')).toBeTruthy();
  });

  it('Dismiss sends nothing; Confirm marks the order delivered on the server', async () => {
    open('4');
    await screen.findByText('Order Id: #4');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
    fireEvent.press(await screen.findByText('Dismiss'));
    await waitFor(() => expect(screen.queryByText('Delivery Confirmation')).toBeNull());
    expect(await statusOnServer('4')).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
    expect(
      await screen.findByText('Would you please confirm if you have delivered all meals to client'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText(DELIVERED_SUCCESSFULLY)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
    expect(panelHeight()).toBe(190);
    // The status name in the header is not changed by the confirmation.
    expect(screen.getByText('Preparing')).toBeTruthy();
    expect(await statusOnServer('4')).toBe(5);
  });

  it('a delivered order shows no delivery button and the 190 panel', async () => {
    open('1');
    await screen.findByText('Order Id: #1');
    expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
    expect(panelHeight()).toBe(190);
  });

  it('an order of another driver gives the snack bar and keeps the loading state', async () => {
    open('10');
    expect(await screen.findByText('Verify your internet connection')).toBeTruthy();
    expect(panelHeight()).toBe(193);
  });
});
