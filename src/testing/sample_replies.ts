/**
 * One sound JSON value per record, shaped like the reference backend's replies: the starting
 * point the reply fuzzer damages.
 */
type Json = Record<string, unknown>;

/**
 * Derives name and links from the id, so pictures in one reply stay distinct: picture(3) is named
 * p3 and links to 3.jpg, 3_thumb.jpg and 3_icon.jpg.
 */
const picture = (id: number): Json => ({
  id,
  name: `p${id}`,
  url: `http://127.0.0.1:9/storage/${id}.jpg`,
  thumb: `http://127.0.0.1:9/storage/${id}_thumb.jpg`,
  icon: `http://127.0.0.1:9/storage/${id}_icon.jpg`,
  formated_size: '24 KB',
});

export const sampleMedia = (): Json => picture(1);

export const sampleCategory = (): Json => ({ id: 3, name: 'Pizza', media: [picture(3)] });

/**
 * The empty media list covers a record that has no picture.
 */
export const sampleExtra = (): Json => ({
  id: 21,
  name: 'Chili oil',
  price: 2,
  description: 'hot',
  media: [],
});

export const sampleExtraGroup = (): Json => ({ id: 2, name: 'Sauces' });

export const sampleNutrition = (): Json => ({ id: 6, name: 'Fat', quantity: 12.5 });

/**
 * Each custom field is an object with value and view, so a reader has to go two levels below
 * custom_fields to reach the text.
 */
export const sampleUser = (): Json => ({
  id: 1,
  name: 'Demo Driver',
  email: 'driver@demo.test',
  api_token: 'tok-1',
  device_token: 'dev-1',
  custom_fields: {
    phone: { value: '+1 555', view: '+1 555' },
    address: { value: 'Main St', view: 'Main St' },
    bio: { value: 'hi', view: 'hi' },
  },
  media: [picture(4)],
});

/**
 * The rate is text while the id is a number, and the nested user brings its own custom fields and
 * picture.
 */
export const sampleReview = (): Json => ({ id: 9, review: 'Good', rate: '4', user: sampleUser() });

/**
 * Mixes both spellings of a number: rate, latitude, longitude and distance are text, while fees,
 * commission, range and tax are plain numbers.
 */
export const sampleRestaurant = (): Json => ({
  id: 2,
  name: 'Trattoria',
  media: [],
  rate: '4.5',
  delivery_fee: 2,
  admin_commission: 10,
  delivery_range: 20,
  address: 'Main street 1',
  description: 'Italian',
  phone: '123',
  mobile: '456',
  default_tax: 10,
  information: 'Open',
  latitude: '45.1',
  longitude: '7.6',
  closed: false,
  available_for_delivery: true,
  distance: '1.5',
});

/**
 * Nests seven other kinds of record, counting the user inside the review, so damage can land deep
 * inside. Samples call each other in one direction only; a call back to this one from an extra or
 * a restaurant would recurse without end.
 */
export const sampleFood = (): Json => ({
  id: 4,
  name: 'Margherita',
  price: 9.5,
  discount_price: 8.5,
  description: '<p>Tomato</p>',
  ingredients: 'tomato, cheese',
  featured: true,
  deliverable: true,
  media: [picture(1), picture(2)],
  extras: [sampleExtra()],
  extra_groups: [sampleExtraGroup()],
  food_reviews: [sampleReview()],
  nutrition: [sampleNutrition()],
  restaurant: sampleRestaurant(),
  category: sampleCategory(),
});

/**
 * This updated_at has a space and no zone, while the one in sampleOrder has a T, microseconds and
 * a Z, so readers meet both forms.
 */
export const sampleFoodOrder = (): Json => ({
  id: 11,
  price: 10,
  quantity: 2,
  food: sampleFood(),
  updated_at: '2020-06-30 14:05:00',
  extras: [sampleExtra()],
});

/**
 * Coordinates are numbers here but text in sampleRestaurant.
 */
export const sampleAddress = (): Json => ({
  id: 8,
  description: 'Home',
  address: 'Rue 2',
  latitude: 45.07,
  longitude: 7.68,
  is_default: true,
  user_id: 7,
});

/**
 * The payment price agrees with the other fields: food 10 plus extra 2, times quantity 2, is 24;
 * the delivery fee of 5 makes 29, and 10 percent tax makes 31.9. Keep them in step when changing
 * one.
 */
export const sampleOrder = (): Json => ({
  id: 12,
  user_id: 7,
  order_status_id: 1,
  tax: 10,
  delivery_fee: 5,
  hint: null,
  updated_at: '2020-06-30T14:05:00.000000Z',
  order_status: { id: 1, status: 'Order Received' },
  payment: { id: 5, method: 'Cash on Delivery', status: 'Waiting for Client', price: 31.9 },
  delivery_address: sampleAddress(),
  user: sampleUser(),
  food_orders: [sampleFoodOrder()],
});

export const sampleOrderStatus = (): Json => ({ id: 1, status: 'Order Received' });

export const samplePayment = (): Json => ({ id: 5, method: 'Cash on Delivery', status: 'Paid' });

/**
 * The id is a UUID rather than a numeral, so the fuzzer's exactness check for ids passes over it.
 * The doubled backslashes in type are single ones in the value.
 */
export const sampleNotification = (): Json => ({
  id: 'b0c1d2e3-0000-4000-8000-000000000001',
  type: 'App\\Notifications\\AssignedOrder',
  notifiable_id: 1,
  data: { order_id: 8 },
  read_at: null,
  created_at: '2026-12-01 10:00:00',
});

export const sampleFaq = (): Json => ({
  id: 1,
  question: '<p>How do I confirm?</p>',
  answer: 'Tap <b>Confirm</b>.',
});

/**
 * The id comes after the spread and so replaces the copied one, giving the two questions ids 1 and
 * 2.
 */
export const sampleFaqCategory = (): Json => ({
  id: 1,
  name: 'Orders',
  faqs: [sampleFaq(), { ...sampleFaq(), id: 2 }],
});

/**
 * Flags and the tax arrive as text, such as '1' and '12.5'. The record has no id, and the settings
 * target wraps it directly in the envelope instead of in a list.
 */
export const sampleSetting = (): Json => ({
  app_name: 'Delivery',
  main_color: '#4f7942',
  main_dark_color: '#4f7942',
  second_color: '#043832',
  second_dark_color: '#ccccdd',
  accent_color: '#8c98a8',
  accent_dark_color: '#9999aa',
  scaffold_dark_color: '#2c2c2c',
  scaffold_color: '#fafafa',
  google_maps_key: '',
  mobile_language: 'en',
  app_version: '2.0.0',
  distance_unit: 'km',
  enable_version: '1',
  default_tax: '12.5',
  default_currency: '$',
  currency_right: '0',
  enable_paypal: '0',
  enable_stripe: '1',
});

/**
 * Text and value state the same distance: 0.2 km is 200 metres.
 */
export const sampleStep = (): Json => ({
  distance: { text: '0.2 km', value: 200 },
  end_location: { lat: 45.07, lng: 7.68 },
  start_location: { lat: 45.06, lng: 7.67 },
});
