/*
 * Inserts a small fixed catalogue under hand-picked ids that the demo orders name directly.
 * Parents go in before children: restaurants and categories, then the foods that point to both,
 * then the extras that point to foods. It opens no transaction itself; seed runs it inside its
 * own.
 */
import type { Db } from './db';

/** The restaurants, their categories, foods and extras the demo orders are made of. */
export function seedCatalogue(db: Db): void {
  // Seventeen columns take twelve values: commission, range, tax, the closed flag and availability
  // are constants in the SQL, the same for the three restaurants. Coordinates and rate are bound
  // as strings, the delivery fee as a number.
  const restaurant = db.prepare(
    `INSERT INTO restaurants (id, name, description, address, phone, mobile, information, latitude, longitude,
       delivery_fee, admin_commission, delivery_range, default_tax, rate, closed, available_for_delivery, media_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 10, 15, 10, ?, 0, 1, ?)`,
  );
  restaurant.run(
    1,
    'Le Petit Café',
    'Crêpes, salads and coffee.',
    'Place Émir Abdelkader, Alger',
    '+213 21 63 00 01',
    '+213 555 00 00 01',
    'Open 8:00–22:00',
    '36.7763',
    '3.0585',
    2.5,
    '4.5',
    'restaurants/1',
  );
  restaurant.run(
    2,
    'مطعم الياسمين',
    'Couscous, tajines and grills.',
    'Rue Ben Boulaid, Alger',
    '+213 21 63 00 02',
    '+213 555 00 00 02',
    'Open 11:00–23:00',
    '36.7700',
    '3.0550',
    3,
    '4.8',
    'restaurants/2',
  );
  restaurant.run(
    3,
    'Pizzeria Ñapoli',
    'Wood-fired pizza.',
    'Rue Hassiba Ben Bouali, Alger',
    '+213 21 63 00 03',
    '+213 555 00 00 03',
    'Open 12:00–00:00',
    '36.7620',
    '3.0630',
    2,
    '4.2',
    'restaurants/3',
  );

  const category = db.prepare('INSERT INTO categories (id, name, media_path) VALUES (?, ?, ?)');
  category.run(1, 'Desserts', 'categories/1');
  category.run(2, 'Main dishes', 'categories/2');
  category.run(3, 'Pizza', 'categories/3');

  // The three leading numbers are food, restaurant and category id. The two prices follow, where a
  // discount of 0 means none; deliverable is fixed at 1.
  const food = db.prepare(
    `INSERT INTO foods (id, restaurant_id, category_id, name, price, discount_price, description, ingredients,
       featured, deliverable, media_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  food.run(
    1,
    1,
    1,
    'Crème brûlée',
    6.5,
    0,
    'Vanilla custard with caramelised sugar.',
    'Cream, eggs, sugar, vanilla',
    1,
    'foods/1',
  );
  food.run(
    2,
    1,
    2,
    'Crêpe jambon-fromage',
    8,
    0,
    'Buckwheat crêpe.',
    'Buckwheat, ham, emmental',
    0,
    'foods/2',
  );
  // Discounted: order lines store 10 for it, not 12.5.
  food.run(
    3,
    2,
    2,
    'كسكس بالخضر',
    12.5,
    10,
    'Couscous with seven vegetables.',
    'Semolina, vegetables, chickpeas',
    1,
    'foods/3',
  );
  food.run(
    4,
    2,
    2,
    'Tajine zitoune',
    11,
    0,
    'Chicken with olives.',
    'Chicken, olives, lemon',
    0,
    'foods/4',
  );
  food.run(
    5,
    3,
    3,
    'Pizza Jalapeño',
    9.5,
    8.5,
    'Spicy pizza.',
    'Tomato, mozzarella, jalapeños',
    0,
    'foods/5',
  );
  food.run(
    6,
    3,
    3,
    'Pizza Margherita',
    7,
    0,
    'The classic.',
    'Tomato, mozzarella, basil',
    1,
    'foods/6',
  );

  // The second value is the food the extra belongs to, so that food has to be inserted first.
  const extra = db.prepare(
    'INSERT INTO extras (id, food_id, name, description, price, media_path) VALUES (?, ?, ?, ?, ?, ?)',
  );
  extra.run(1, 5, 'Extra cheese', 'More mozzarella.', 1.5, 'extras/1');
  extra.run(2, 5, 'Sauce piquante', 'Harissa sauce.', 0.5, 'extras/2');
  extra.run(3, 6, 'Olives', 'Black olives.', 1, 'extras/3');
  // Belongs to food 2, where the fifth demo order adds it for 1.2.
  extra.run(4, 2, 'Œuf', 'A fried egg.', 1.2, 'extras/4');
}
