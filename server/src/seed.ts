/*
 * Fills an empty database in one transaction, with dates counted back from a single point in time.
 * Rows refer to each other by ids written out here and in seedCatalogue, so the order of steps
 * matters: users, statuses and the catalogue come first, then addresses, then orders, whose line
 * prices are read back from the food and extra rows. An error at any step rolls the whole seed
 * back.
 */
import crypto from 'node:crypto';
import { hashPasswordSync } from './auth';
import type { Db } from './db';
import { DELIVERED_STATUS_ID, ORDER_STATUSES } from './order_status';
import { seedCatalogue } from './seed_catalogue';

/**
 * The doubled backslashes are escapes: the stored text has single ones, as in
 * App\Notifications\NewOrder.
 */
export const NOTIFICATION_TYPES = {
  assigned: 'App\\Notifications\\AssignedOrder',
  newOrder: 'App\\Notifications\\NewOrder',
  statusChanged: 'App\\Notifications\\StatusChangedOrder',
} as const;

/**
 * The app draws its texts in these colours: second and accent on white and on the light
 * scaffold, white on accent bars, second_dark (at 60% for captions) on the dark scaffold. Each
 * keeps 4.5:1 there (server/test/seed_colors.test.ts).
 */
export const APP_SETTINGS: Readonly<Record<string, string>> = {
  app_name: 'Delivery Driver',
  main_color: '#ea5c44',
  main_dark_color: '#ea5c44',
  second_color: '#344968',
  second_dark_color: '#eeeef6',
  accent_color: '#5b6573',
  accent_dark_color: '#9999aa',
  scaffold_dark_color: '#2c2c2c',
  scaffold_color: '#fafafa',
  mobile_language: 'en',
  app_version: '1.0.0',
  distance_unit: 'km',
  enable_version: '1',
  default_tax: '10',
  default_currency: '$',
  currency_right: '0',
  enable_paypal: '1',
  enable_stripe: '1',
};

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  /**
   * Defaults to the current time; a fixed value makes the dates repeatable, though notification
   * ids stay random.
   */
  now?: Date;
}

const HOUR = 3600_000;

/**
 * Takes fractions: 0.5 hours is 1,800,000 ms back. The result is UTC text of fixed width, so
 * sorting it as text sorts it by time.
 */
function isoAt(now: Date, hoursAgo: number): string {
  return new Date(now.getTime() - hoursAgo * HOUR).toISOString();
}

/**
 * Carries catalogue ids but no prices, since addOrder looks those up when it writes the line.
 */
interface SeedLine {
  food: number;
  quantity: number;
  extras?: number[];
}

/** Fills an empty database with data that shows every screen of the app. */
export function seed(db: Db, options: SeedOptions): void {
  const now = options.now ?? new Date();
  const at = (h: number): string => isoAt(now, h);
  // transaction() returns a function, which the () after the closing brace calls. The body has to
  // stay synchronous, as it does with hashPasswordSync: an async one would return at its first
  // await, before the remaining inserts.
  db.transaction(() => {
    const setting = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(APP_SETTINGS)) setting.run(k, v);

    const user = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, phone, address, bio, media_path, created_at, updated_at)
       VALUES (@id, @name, @email, @password_hash, @role, @phone, @address, @bio, @media_path, @t, @t)`,
    );
    // 720 hours, or 30 days, back: earlier than the oldest order below (150 hours), so no order
    // predates its customer.
    const t = at(24 * 30);
    user.run({
      id: 1,
      name: 'Demo Driver',
      email: options.demoEmail,
      password_hash: hashPasswordSync(options.demoPassword),
      role: 'driver',
      phone: '+213 555 12 34 56',
      address: '12 Rue Didouche Mourad, Alger',
      bio: 'Delivering since 2019, on a scooter.',
      media_path: 'users/1',
      t,
    });
    // Drivers and customers below have no password: they cannot sign in.
    user.run({
      id: 2,
      name: 'Samir Haddad',
      email: 'samir.haddad@demo.test',
      password_hash: null,
      role: 'driver',
      phone: '+213 555 98 76 54',
      address: 'Bab Ezzouar',
      bio: '',
      media_path: null,
      t,
    });
    const customers: [number, string, string, string, string][] = [
      [
        3,
        'Renée Fontaine',
        'renee.fontaine@demo.test',
        '+213 661 20 30 40',
        '5 Boulevard Zighout Youcef, Alger',
      ],
      [4, 'محمد الأمين', 'mohamed.amine@demo.test', '+213 770 11 22 33', 'حي القصبة، الجزائر'],
      [
        5,
        'João Gonçalves',
        'joao.goncalves@demo.test',
        '+213 550 44 55 66',
        '27 Rue Larbi Ben M\u0027hidi, Alger',
      ],
      [6, 'Zoë Müller', 'zoe.muller@demo.test', '+213 699 77 88 99', 'Hydra, Alger'],
    ];
    for (const [id, name, email, phone, address] of customers) {
      user.run({
        id,
        name,
        email,
        password_hash: null,
        role: 'customer',
        phone,
        address,
        bio: '',
        media_path: `users/${id}`,
        t,
      });
    }

    const status = db.prepare('INSERT INTO order_statuses (id, status) VALUES (?, ?)');
    // Ids follow array position, index 0 becoming id 1. Most orders below pass status ids as plain
    // numbers, so reordering ORDER_STATUSES changes what they mean.
    ORDER_STATUSES.forEach((s, i) => status.run(i + 1, s));

    seedCatalogue(db);

    const payment = db.prepare(
      'INSERT INTO payments (id, method, status, price) VALUES (?, ?, ?, ?)',
    );
    const address = db.prepare(
      `INSERT INTO delivery_addresses (id, user_id, description, address, latitude, longitude, is_default)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    address.run(1, 3, 'Home', '5 Boulevard Zighout Youcef, Alger', 36.7755, 3.0603, 1);
    address.run(2, 4, 'المنزل', 'حي القصبة، الجزائر', 36.7858, 3.0606, 1);
    address.run(3, 5, 'Work', '27 Rue Larbi Ben M\u0027hidi, Alger', 36.7735, 3.0569, 1);
    address.run(4, 6, 'Home', 'Hydra, Alger', 36.7447, 3.0283, 1);
    // A hand-written address the map cannot place.
    address.run(5, 6, 'Friend', 'Behind the old post office, Hydra', null, null, 0);

    // Tax is written into the SQL as 10, so eleven columns take ten values.
    const order = db.prepare(
      `INSERT INTO orders (id, user_id, driver_id, order_status_id, tax, delivery_fee, hint, payment_id,
         delivery_address_id, created_at, updated_at) VALUES (?, ?, ?, ?, 10, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      'INSERT INTO food_orders (order_id, food_id, price, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const lineExtra = db.prepare(
      'INSERT INTO food_order_extras (food_order_id, extra_id, price) VALUES (?, ?, ?)',
    );
    // A discount_price of 0 means no discount: food 3 (12.5, discounted to 10) yields 10, food 1
    // (6.5, discount 0) yields 6.5.
    const foodPrice = db.prepare(
      'SELECT CASE WHEN discount_price > 0 THEN discount_price ELSE price END FROM foods WHERE id = ?',
    );
    const extraPrice = db.prepare('SELECT price FROM extras WHERE id = ?');

    // Writes the payment if there is one, then the order, its lines and their extras, as later
    // rows need the ids of earlier ones. Prices are copied into the lines, so they do not follow
    // later catalogue changes.
    const addOrder = (
      id: number,
      customer: number,
      driver: number | null,
      statusId: number,
      fee: number,
      method: [string, string] | null,
      addressId: number | null,
      hoursAgo: number,
      lines: SeedLine[],
    ): void => {
      let paymentId: number | null = null;
      if (method !== null) {
        // The payment reuses the order's id, which is unique as long as order ids are. Its price
        // is stored as 0, not as a total of the lines.
        payment.run(id, method[0], method[1], 0);
        paymentId = id;
      }
      const created = at(hoursAgo);
      // Half an hour after creation, held at now so that it cannot lie in the future: 150 hours
      // ago gives 149.5, and 0.25 would give 0.
      const updated = at(Math.max(0, hoursAgo - 0.5));
      order.run(id, customer, driver, statusId, fee, null, paymentId, addressId, created, updated);
      for (const l of lines) {
        // The database assigns line ids, and lastInsertRowid may be a bigint, hence Number().
        // pluck() makes get() return the bare price instead of a row object; an unknown food id
        // would give undefined, which the cast hides.
        const lineId = Number(
          line.run(
            id,
            l.food,
            foodPrice.pluck().get(l.food) as number,
            l.quantity,
            created,
            updated,
          ).lastInsertRowid,
        );
        for (const e of l.extras ?? [])
          lineExtra.run(lineId, e, extraPrice.pluck().get(e) as number);
      }
    };
    const cash: [string, string] = ['Cash on Delivery', 'Waiting for Client'];
    const card: [string, string] = ['Visa Card', 'Paid'];
    const paypal: [string, string] = ['PayPal', 'Paid'];

    addOrder(1, 3, 1, DELIVERED_STATUS_ID, 2.5, card, 1, 150, [{ food: 1, quantity: 2 }]);
    addOrder(2, 4, 1, DELIVERED_STATUS_ID, 3, cash, 2, 100, [
      { food: 3, quantity: 1 },
      { food: 4, quantity: 1 },
    ]);
    addOrder(3, 5, 1, 1, 2, cash, 3, 30, [
      { food: 5, quantity: 2, extras: [1, 2] },
      { food: 6, quantity: 1, extras: [3] },
    ]);
    addOrder(4, 4, 1, 2, 3, card, 2, 20, [{ food: 3, quantity: 2 }]);
    // Without a method no payment row is written and payment_id is null, so payment id 5 stays
    // unused.
    addOrder(5, 6, 1, 3, 2.5, null, 4, 10, [
      { food: 2, quantity: 1, extras: [4] },
      { food: 1, quantity: 1 },
    ]);
    addOrder(6, 6, 1, 4, 2.5, paypal, 5, 6, [{ food: 4, quantity: 1 }]);
    addOrder(7, 3, 1, 1, 2, cash, 1, 3, [{ food: 6, quantity: 3 }]);
    addOrder(8, 5, 1, 4, 2, card, 3, 1, [
      { food: 5, quantity: 1, extras: [1] },
      { food: 1, quantity: 2 },
    ]);
    // Picked up at the counter: no delivery address, so not on the driver's delivery lists.
    addOrder(9, 3, 1, 2, 0, cash, null, 2, [{ food: 2, quantity: 1 }]);
    // Another driver's and an unassigned order.
    addOrder(10, 4, 2, 2, 3, cash, 2, 4, [{ food: 4, quantity: 2 }]);
    addOrder(11, 3, 2, DELIVERED_STATUS_ID, 2.5, card, 1, 50, [{ food: 1, quantity: 1 }]);
    addOrder(12, 5, null, 1, 2, cash, 3, 2, [{ food: 6, quantity: 1 }]);

    const notification = db.prepare(
      `INSERT INTO notifications (id, type, notifiable_id, data, read_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // read_at falls a quarter of an hour after creation, so a read notification needs hoursAgo of
    // at least 0.25 to stay out of the future. updated_at keeps the creation time either way.
    const note = (
      type: string,
      userId: number,
      orderId: number,
      hoursAgo: number,
      read: boolean,
    ): void => {
      const created = at(hoursAgo);
      notification.run(
        crypto.randomUUID(),
        type,
        userId,
        JSON.stringify({ order_id: orderId }),
        read ? at(hoursAgo - 0.25) : null,
        created,
        created,
      );
    };
    // The hours repeat the creation times of the orders named, as with order 8 at 1 hour; the
    // status change for order 6 comes an hour after that order was created.
    note(NOTIFICATION_TYPES.assigned, 1, 8, 1, false);
    note(NOTIFICATION_TYPES.statusChanged, 1, 6, 5, false);
    note(NOTIFICATION_TYPES.newOrder, 1, 7, 3, true);
    note(NOTIFICATION_TYPES.assigned, 1, 5, 10, true);
    note(NOTIFICATION_TYPES.newOrder, 1, 3, 30, true);
    note(NOTIFICATION_TYPES.assigned, 2, 10, 4, false);

    const faqCategory = db.prepare('INSERT INTO faq_categories (id, name) VALUES (?, ?)');
    const faq = db.prepare('INSERT INTO faqs (faq_category_id, question, answer) VALUES (?, ?, ?)');
    faqCategory.run(1, 'Deliveries');
    // This answer is HTML, with tags and an escaped ampersand, while the others are plain text.
    faq.run(
      1,
      'How do I confirm a delivery?',
      '<p>Open the order, tap <b>Mark as Delivered</b> &amp; confirm.</p>',
    );
    faq.run(
      1,
      'The address is missing on the map. What now?',
      'Call the customer from the order screen.',
    );
    faqCategory.run(2, 'Account');
    faq.run(2, 'How do I change my phone number?', 'Open Settings, then edit your profile.');
    faq.run(
      2,
      'I forgot my password.',
      'Use “Forgot password?” on the login screen; a reset link is sent to you.',
    );
  })();
}
