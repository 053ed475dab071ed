/*
 * Renders the order screen and checks it against two loopback servers: the reference backend,
 * which keeps the state of its orders, and a peer that answers with one fixed order and a PUT
 * reply set by the case. Navigation and URL launching are mocked, so a press on those buttons is
 * checked by the call it makes. The backend, the signed-in driver and the outbox are shared by all
 * cases, so the outbox is emptied after each one. The second group also restores the token and the
 * API address, which its cases change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { knownOrder } from '../controllers/order_details_controller';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { pushNamed } from '../ui/navigator';
import { launchUrl } from '../platform/navigation/url_launcher';
import { startDriverSession } from '../repository/driver_session';
import { wipeOutbox } from '../repository/outbox';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { OrderWidget } from './order';

// The rest of the navigator stays real. With pushNamed replaced, a press can be checked by its
// arguments without leaving the screen.
jest.mock('../ui/navigator', () => ({
  ...jest.requireActual('../ui/navigator'),
  pushNamed: jest.fn(),
}));
// Resolves to true without opening anything, as the real call would hand the URL to the platform.
jest.mock('../platform/navigation/url_launcher', () => ({ launchUrl: jest.fn(async () => true) }));

/**
 * findByText compares the whole string, so this must match the text on the screen letter for
 * letter.
 */
const DELIVERED = 'The order deliverd successfully to client';

let server: Awaited<ReturnType<typeof startReferenceBackend>>;
// One backend serves the whole file, so what a case changes there lasts: order 4 is delivered from
// the Confirm case on.
beforeAll(async () => {
  server = await startReferenceBackend();
  startDriverSession();
});
afterAll(() => server.close());
// Still signed in: the driver's queued confirmations go with him.
afterEach(() => wipeOutbox());

/**
 * Returns right after the first render, while the order is still loading. A case has to await the
 * "Order Id" text before it looks at anything that depends on the order.
 */
const open = (id: string) =>
  render(
    <PaperProvider>
      <OrderWidget orderId={id} />
    </PaperProvider>,
  );

/**
 * Reads the tree as it is at the time of the call. The cases expect 193 before an order is there,
 * 250 for an open order and 190 for a delivered one.
 */
const panelHeight = () =>
  (StyleSheet.flatten(screen.getByTestId('order-panel').props.style) as { height: number }).height;

/**
 * Asks the backend directly, past the screen and its controller, so a case can tell a stored
 * delivery from one that is only displayed. Status 5 is the delivered one.
 */
async function statusOnServer(id: string): Promise<number> {
  // The type of globalThis does not know __nodeFetch, hence the cast through unknown.
  const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  const r = await nodeFetch(
    `${server.url}api/orders/${id}?api_token=${server.token}&with=orderStatus`,
  );
  return ((await r.json()) as { data: { order_status_id: number } }).data.order_status_id;
}

describe('OrderWidget', () => {
  it('shows the header, the foods and, on the customer tab, the customer', async () => {
    open('3');
    // Nothing has been awaited yet, so this is the height of the loading state.
    expect(panelHeight()).toBe(193);
    await screen.findByText('Order Id: #3');
    expect(screen.getByText('Order Received')).toBeTruthy();
    expect(screen.getByText('Items:2')).toBeTruthy();
    expect(screen.getByText('TAX (10.0%)')).toBeTruthy();
    expect(panelHeight()).toBe(250);
    const foods = screen.getByTestId('ordered-foods');
    // The first tab is selected at the start, so the style that hides the list is not applied.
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
    // The seeded address has a description and the order no note.
    expect(within(customer).getByTestId('address-details')).toHaveTextContent(
      'Address detailsWork',
    );
    expect(within(customer).queryByText('Note')).toBeNull();
    fireEvent.press(within(customer).getByRole('button', { name: 'Call' }));
    // The number goes into the URL just as the order holds it, spaces included.
    expect(launchUrl).toHaveBeenCalledWith('tel:+213 550 44 55 66');
    fireEvent.press(within(customer).getByRole('button', { name: 'Directions' }));
    expect(pushNamed).toHaveBeenCalledWith('/Pages', { tab: 'map', orderId: '3' });
    // The map finds the order by that id where this screen left it.
    expect(knownOrder('3')?.user?.name).toBe('João Gonçalves');
  });

  it('an order without payment shows "Cash on delivery"', async () => {
    open('5');
    await screen.findByText('Order Id: #5');
    // Without a payment there is no method to show, and the header falls back to this text.
    expect(screen.getByText('Cash on delivery')).toBeTruthy();
  });

  // The amount to collect appears only for a cash order that is not delivered yet. Order 5 has no
  // payment and counts as cash, 4 fails on the card and 2 on its status. The label and the price
  // are separate texts that the matcher joins without a space, hence "Collect34.10".
  it.each([
    ['3', 'paid in cash', 'Collect34.10'],
    ['5', 'without a payment', 'Collect20.02'],
    ['4', 'paid by card', null],
    ['2', 'in cash, delivered', null],
  ])('order %s, %s, shows beside its payment: %s', async (id, _kind, collect) => {
    open(id);
    await screen.findByText(`Order Id: #${id}`);
    // The order is loaded by now, so a missing row means it was left out and not that it is still
    // to come.
    if (collect === null) expect(screen.queryByTestId('order-collect')).toBeNull();
    else expect(screen.getByTestId('order-collect')).toHaveTextContent(collect);
  });

  it('Dismiss sends nothing; Confirm marks the order delivered on the server', async () => {
    open('4');
    await screen.findByText('Order Id: #4');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
    fireEvent.press(await screen.findByText('Dismiss'));
    await waitFor(() => expect(screen.queryByText('Delivery Confirmation')).toBeNull());
    // Still 2, the status the order came with, so opening and dismissing the dialog stored
    // nothing.
    expect(await statusOnServer('4')).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
    expect(
      await screen.findByText('Would you please confirm if you have delivered all meals to client'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(await screen.findByText(DELIVERED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
    expect(panelHeight()).toBe(190);
    // The header shows the order the server returned.
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(screen.queryByText('Preparing')).toBeNull();
    expect(screen.getByText('Items:1')).toBeTruthy();
    // The snack bar and the header only prove what the screen holds; this proves that the delivery
    // was stored.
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
    // No order arrived, so the panel keeps the height it had on the first render.
    expect(panelHeight()).toBe(193);
  });
});

describe('another service', () => {
  // Stands in for the backend: one fixed order, and the PUT answer each case sets.
  const ORDER = {
    id: 12,
    tax: 10,
    delivery_fee: 5,
    updated_at: '2024-03-07 09:05:00',
    order_status: { id: 1, status: 'Order Received' },
    payment: { id: 12, method: 'Visa' },
    user: { id: 5, name: 'Amina Benali' },
    food_orders: [
      {
        id: 17,
        price: 10,
        quantity: 2,
        updated_at: '2024-03-07 09:05:00',
        food: { id: 3, name: 'Margherita', price: 10 },
        extras: [{ id: 1, name: 'Cheese', price: 2 }],
      },
    ],
  };
  // Read when a PUT arrives, so a case may set it before or after opening the screen. It is not
  // reset between cases: one that sends a PUT sets its own answer first.
  let answer = { status: 403, body: '' };
  /** Laid over the order the GET answers. */
  let orderExtra: Record<string, unknown> = {};
  /** Set to hold the PUT answers back until called. */
  let held: (() => void)[] | null = null;
  let peer: Awaited<ReturnType<typeof startLoopbackServer>>;
  beforeAll(async () => {
    // A GET gets the same order whatever id it asks for, and any other method gets the current
    // answer.
    peer = await startLoopbackServer((request, response) => {
      if (request.method === 'GET')
        return reply(response, 200, JSON.stringify({ data: { ...ORDER, ...orderExtra } }));
      // Picked before the reply is held, so a later change to answer does not alter a reply
      // already waiting.
      const { status, body } = answer;
      if (held) held.push(() => reply(response, status, body));
      else reply(response, status, body);
    });
  });
  afterAll(() => peer.close());
  afterEach(async () => {
    orderExtra = {};
    // Before the token comes back, or a waiting confirmation would be sent.
    await wipeOutbox();
    // One case signs out and the others move the API to the peer, so both are put back for the
    // next case.
    act(() => signInAs(currentUser.value.id, server.token));
    configureBackend(server.url);
  });
  // A plain function and not a React hook, despite its prefix. It moves only the API calls to the
  // peer; base_url stays with the reference backend.
  const usePeer = () =>
    GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${peer.url}api/` });
  // Returns a function because the case table is built before beforeAll has started the peer. Run
  // later, it also lets the order load from the reference backend first, so that only the
  // confirmation goes to the peer.
  const putTo = (body: string) => () => {
    answer = { status: 403, body };
    usePeer();
  };

  it('header: date, payment method; customer tab: no address text', async () => {
    usePeer();
    open('12');
    await screen.findByText('Order Id: #12');
    // The order's updated_at of 09:05:00 is shown to the minute.
    expect(screen.getByText('2024-03-07 09:05')).toBeTruthy();
    expect(screen.getByText('Visa')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Customer' }));
    // The fixed order has no delivery_address, so the row shows this text in its place.
    expect(
      within(screen.getByTestId('customer')).getByText(
        'Address not provided please call the client',
      ),
    ).toBeTruthy();
  });

  // The first case guards against shortened texts. In the second, the two blanks of the hint trim
  // to nothing, so shownText gives undefined and the row is not rendered at all.
  it.each([
    {
      name: 'a note and address details are shown whole',
      extra: {
        hint: 'Ring twice, the bell on the left is broken and the dog is friendly',
        delivery_address: { id: 3, address: 'Rue 2', description: '3rd floor, door B' },
      },
      note: 'Ring twice, the bell on the left is broken and the dog is friendly',
      details: '3rd floor, door B',
    },
    {
      name: 'blank texts show no rows',
      extra: { hint: '  ', delivery_address: { id: 3, address: 'Rue 2', description: '' } },
      note: null,
      details: null,
    },
  ])('customer tab: $name', async ({ extra, note, details }) => {
    // Has to be set before the screen opens, since opening sends the GET that reads it.
    orderExtra = extra;
    usePeer();
    open('12');
    await screen.findByText('Order Id: #12');
    fireEvent.press(screen.getByRole('tab', { name: 'Customer' }));
    const customer = screen.getByTestId('customer');
    if (note === null) expect(within(customer).queryByTestId('order-note')).toBeNull();
    else expect(within(customer).getByTestId('order-note')).toHaveTextContent(`Note${note}`);
    if (details === null) expect(within(customer).queryByTestId('address-details')).toBeNull();
    else
      expect(within(customer).getByTestId('address-details')).toHaveTextContent(
        `Address details${details}`,
      );
  });

  it('a reply with the bare order keeps its foods and customer and takes the delivered id', async () => {
    usePeer();
    // The order's own fields, none of its relations.
    const bare = {
      id: 12,
      tax: 10,
      delivery_fee: 5,
      order_status_id: 5,
      updated_at: '2024-03-07 09:40:00',
    };
    answer = { status: 200, body: JSON.stringify({ data: bare }) };
    open('12');
    await screen.findByText('Order Id: #12');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
    fireEvent.press(await screen.findByText('Confirm'));
    expect(await screen.findByText(DELIVERED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
    // 09:40 comes from the reply, where the loaded order had 09:05. The foods, the payment and the
    // customer checked next are not in the reply and must survive from the load.
    expect(screen.getByText('2024-03-07 09:40')).toBeTruthy();
    expect(screen.getByText('Items:1')).toBeTruthy();
    expect(screen.getByText('Margherita')).toBeTruthy();
    expect(screen.getByText('Visa')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Customer' }));
    expect(within(screen.getByTestId('customer')).getByText('Amina Benali')).toBeTruthy();
  });

  it('while the confirmation is on its way it shows so and offers no second press', async () => {
    usePeer();
    // order_status_id says 5 while the order_status object copied from ORDER still has id 1; the
    // delivery is expected to count as done.
    answer = { status: 200, body: JSON.stringify({ data: { ...ORDER, order_status_id: 5 } }) };
    // From here on the peer stores its PUT replies in this list instead of sending them.
    held = [];
    // The peer's log runs on from case to case. Emptied here, it counts only the requests of this
    // case.
    peer.requests.length = 0;
    try {
      open('12');
      await screen.findByText('Order Id: #12');
      fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
      fireEvent.press(await screen.findByText('Confirm'));
      await waitFor(() =>
        expect(
          within(screen.getByTestId('pending-delivery')).getByText(
            /^Sending… · Confirmed at \d\d:\d\d$/,
          ),
        ).toBeTruthy(),
      );
      // The button gives way to the confirmation on its way: nothing to press twice.
      expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
      // Until the PUT has reached the peer the list is empty, and releasing it would do nothing.
      await waitFor(() => expect(held).toHaveLength(1));
      act(() => held?.forEach((release) => release()));
      expect(await screen.findByText(DELIVERED)).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('pending-delivery')).toBeNull());
      expect(peer.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    } finally {
      // In finally, so that a failing case does not leave the peer holding the replies of the
      // cases after it.
      held = null;
    }
  });

  // Each arrange runs once the order is loaded. A refusal is shown with the message of the reply
  // where it has one, "Forbidden" here, and with the HTTP status otherwise.
  it.each([
    {
      // It waits for a signed-in driver instead.
      case: 'without a token nothing is sent',
      sent: 0,
      shown: /^Waiting to be sent · Confirmed at \d\d:\d\d$/,
      refused: false,
      // The user id stays the same and only the token is taken away.
      arrange: () => signInAs(currentUser.value.id, undefined),
    },
    {
      case: 'a refusal without "data"',
      sent: 1,
      shown: 'The server did not accept this delivery: Forbidden',
      refused: true,
      arrange: putTo('{"message":"Forbidden"}'),
    },
    {
      case: 'a returned order without an id',
      sent: 1,
      shown: 'The server did not accept this delivery: HTTP 403',
      refused: true,
      arrange: putTo('{"data":{"updated_at":"2024-05-01 10:00:00"}}'),
    },
  ])(
    'a confirmation that confirms nothing, $case: says so and the order stays open',
    async ({ sent, shown, refused, arrange }) => {
      peer.requests.length = 0;
      open('3');
      await screen.findByText('Order Id: #3');
      act(arrange);
      fireEvent.press(screen.getByRole('button', { name: 'Mark as Delivered' }));
      fireEvent.press(await screen.findByText('Confirm'));
      await waitFor(() =>
        expect(within(screen.getByTestId('pending-delivery')).getByText(shown)).toBeTruthy(),
      );
      // Room for a request, had one been sent.
      await act(() => new Promise((r) => setTimeout(r, 30)));
      const puts = peer.requests.filter((r) => r.method === 'PUT');
      expect(puts).toHaveLength(sent);
      // Without a token the list is empty and there is no first request to look into.
      if (sent > 0) {
        expect(puts[0]!.url).toMatch(/^\/api\/orders\/3\?api_token=/);
        // The body carries the id, as the string the screen was opened with, and the new status,
        // and nothing else.
        expect(JSON.parse(puts[0]!.body)).toEqual({ id: '3', order_status_id: 5 });
      }
      expect(screen.queryByText(DELIVERED)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Mark as Delivered' })).toBeNull();
      // The order is not delivered, so the panel keeps its open height even though the button is
      // gone.
      expect(panelHeight()).toBe(250);
      if (refused) {
        // Dropped, the delivery is offered again.
        fireEvent.press(screen.getByTestId('pending-delivery-discard'));
        const button = await screen.findByRole('button', { name: 'Mark as Delivered' });
        // Discarding must leave no trace of the earlier attempt: the button comes back idle and
        // ready to press.
        expect(button).not.toBeBusy();
        expect(button).toBeEnabled();
        expect(screen.queryByTestId('pending-delivery')).toBeNull();
      }
      // In the case without a token the API still points at the reference backend, so this is what
      // shows that nothing got through there.
      expect(await statusOnServer('3')).not.toBe(5);
    },
  );
});
