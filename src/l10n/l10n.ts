import {
  getCurrentLocaleName,
  initializeMessages,
  canonicalizedLocale,
  lookupMessage,
  setCurrentLocaleName,
} from './messages_all';
import type { MessageKey } from './messages_en';

/** A requested language. `countryCode` "" is present but empty; null or undefined is absent. */
export interface Locale {
  languageCode: string;
  countryCode?: string | null;
}

/** The usual text form of a locale: "pt", or "pt_BR" with a country. */
function localeName(locale: Locale): string {
  const { languageCode, countryCode } = locale;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

// Languages that the toolkit lays out right to left.
const rtlLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(languageCode: string): 'rtl' | 'ltr' {
  return rtlLanguages.has(languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'ar' },
    { languageCode: 'es' },
    { languageCode: 'fr' },
    { languageCode: 'pt' },
  ];

  isSupported(locale: Locale | null | undefined): boolean {
    if (locale == null) return false;
    return this.supportedLocales.some(
      (supported) => supported.languageCode === locale.languageCode,
    );
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/** Messages are read at call time, so the language of the last completed load decides. */
function text(englishText: string, key: MessageKey): string {
  return lookupMessage(englishText, key);
}

export class S {
  static readonly delegate: AppLocalizationDelegate = new AppLocalizationDelegate();

  private static current: S | null = null;

  // Until the first load completes, every accessor falls back to English.
  private static readonly beforeLoad: S = new S();

  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : localeName(locale);
    const canonical = canonicalizedLocale(name);
    await initializeMessages(canonical);
    setCurrentLocaleName(canonical);
    const loaded = new S();
    S.current = loaded;
    return loaded;
  }

  static of(_context?: unknown): S {
    return S.current ?? S.beforeLoad;
  }

  /** The name of the language the accessors read, e.g. "fr" or "pt_BR". */
  static get currentLocaleName(): string {
    return getCurrentLocaleName();
  }

  get about(): string {
    return text('About', 'about');
  }

  get add(): string {
    return text('Add', 'add');
  }

  get add_delivery_address(): string {
    return text('Add Delivery Address', 'add_delivery_address');
  }

  get address(): string {
    return text('Address', 'address');
  }

  get address_not_provided_contact_client(): string {
    return text('Address not provided contact client', 'address_not_provided_contact_client');
  }

  get address_not_provided_please_call_the_client(): string {
    return text(
      'Address not provided please call the client',
      'address_not_provided_please_call_the_client',
    );
  }

  get addresses_refreshed_successfuly(): string {
    return text('Addresses refreshed successfuly', 'addresses_refreshed_successfuly');
  }

  get app_language(): string {
    return text('App Language', 'app_language');
  }

  get app_settings(): string {
    return text('App Settings', 'app_settings');
  }

  get application_preferences(): string {
    return text('Application Preferences', 'application_preferences');
  }

  get cancel(): string {
    return text('Cancel', 'cancel');
  }

  get cart(): string {
    return text('Cart', 'cart');
  }

  get carts_refreshed_successfuly(): string {
    return text('Carts refreshed successfully', 'carts_refreshed_successfuly');
  }

  get back(): string {
    return text('Back', 'back');
  }

  get cash_on_delivery(): string {
    return text('Cash on delivery', 'cash_on_delivery');
  }

  get category(): string {
    return text('Category', 'category');
  }

  get category_refreshed_successfuly(): string {
    return text('Category refreshed successfully', 'category_refreshed_successfuly');
  }

  get checkout(): string {
    return text('Checkout', 'checkout');
  }

  get close(): string {
    return text('Close', 'close');
  }

  get confirm(): string {
    return text('Confirm', 'confirm');
  }

  get customer(): string {
    return text('Customer', 'customer');
  }

  get dark_mode(): string {
    return text('Dark Mode', 'dark_mode');
  }

  get delivered(): string {
    return text('Mark as Delivered', 'delivered');
  }

  get deliveryAddress(): string {
    return text('Delivery Address', 'deliveryAddress');
  }

  get delivery_addresses(): string {
    return text('Delivery Addresses', 'delivery_addresses');
  }

  get delivery_confirmation(): string {
    return text('Delivery Confirmation', 'delivery_confirmation');
  }

  get delivery_fee(): string {
    return text('Delivery Fee', 'delivery_fee');
  }

  get description(): string {
    return text('Description', 'description');
  }

  get discover__explorer(): string {
    return text('Discover & Explorer', 'discover__explorer');
  }

  get dismiss(): string {
    return text('Dismiss', 'dismiss');
  }

  get dont_have_any_item_in_the_notification_list(): string {
    return text(
      "D'ont have any item in the notification list",
      'dont_have_any_item_in_the_notification_list',
    );
  }

  get dont_have_any_item_in_your_cart(): string {
    return text("D'ont have any item in your cart", 'dont_have_any_item_in_your_cart');
  }

  get edit(): string {
    return text('Edit', 'edit');
  }

  get email(): string {
    return text('Email', 'email');
  }

  get email_address(): string {
    return text('Email Address', 'email_address');
  }

  get email_to_reset_password(): string {
    return text('Email to reset password', 'email_to_reset_password');
  }

  get english(): string {
    return text('English', 'english');
  }

  get error_verify_email_settings(): string {
    return text('Error! Verify email settings', 'error_verify_email_settings');
  }

  get extras(): string {
    return text('Extras', 'extras');
  }

  get faq(): string {
    return text('Faq', 'faq');
  }

  get favorite_foods(): string {
    return text('Favorite Foods', 'favorite_foods');
  }

  get foods_ordered(): string {
    return text('Foods Ordered', 'foods_ordered');
  }

  get fullName(): string {
    return text('Full Name', 'fullName');
  }

  get full_address(): string {
    return text('Full Address', 'full_address');
  }

  get full_name(): string {
    return text('Full name', 'full_name');
  }

  get help__support(): string {
    return text('Help & Support', 'help__support');
  }

  get help_support(): string {
    return text('Help & Support', 'help_support');
  }

  get help_supports(): string {
    return text('Help & Supports', 'help_supports');
  }

  get hint_full_address(): string {
    return text('12 Street, City 21663, Country', 'hint_full_address');
  }

  get history(): string {
    return text('History', 'history');
  }

  get home(): string {
    return text('Home', 'home');
  }

  get home_address(): string {
    return text('Home Address', 'home_address');
  }

  get i_dont_have_an_account(): string {
    return text("I don't have an account?", 'i_dont_have_an_account');
  }

  get i_forgot_password(): string {
    return text('I forgot password ?', 'i_forgot_password');
  }

  get i_have_account_back_to_login(): string {
    return text('I have account? Back to login', 'i_have_account_back_to_login');
  }

  get i_remember_my_password_return_to_login(): string {
    return text('I remember my password return to login', 'i_remember_my_password_return_to_login');
  }

  get items(): string {
    return text('Items', 'items');
  }

  get john_doe(): string {
    return text('John Doe', 'john_doe');
  }

  get keep_your_old_meals_of_this_restaurant(): string {
    return text('Keep your old meals of this restaurant', 'keep_your_old_meals_of_this_restaurant');
  }

  get km(): string {
    return text('Km', 'km');
  }

  get languages(): string {
    return text('Languages', 'languages');
  }

  get lets_start_with_login(): string {
    return text("Let's Start with Login!", 'lets_start_with_login');
  }

  get lets_start_with_register(): string {
    return text("Let's Start with register!", 'lets_start_with_register');
  }

  get light_mode(): string {
    return text('Light Mode', 'light_mode');
  }

  get log_out(): string {
    return text('Log out', 'log_out');
  }

  get login(): string {
    return text('Login', 'login');
  }

  get long_press_to_edit_item_swipe_item_to_delete_it(): string {
    return text(
      'Long press to edit item, swipe item to delete it',
      'long_press_to_edit_item_swipe_item_to_delete_it',
    );
  }

  get mi(): string {
    return text('mi', 'mi');
  }

  get my_location(): string {
    return text('My location', 'my_location');
  }

  get restart_to_change_direction(): string {
    return text(
      'Restart the app to finish changing the layout direction',
      'restart_to_change_direction',
    );
  }

  get retry(): string {
    return text('Retry', 'retry');
  }

  get navigate(): string {
    return text('Navigate', 'navigate');
  }

  get new_address_added_successfully(): string {
    return text('New Address added successfully', 'new_address_added_successfully');
  }

  get new_order_from_costumer(): string {
    return text('New Order from costumer', 'new_order_from_costumer');
  }

  get not_a_valid_address(): string {
    return text('Not a valid address', 'not_a_valid_address');
  }

  get not_a_valid_biography(): string {
    return text('Not a valid biography', 'not_a_valid_biography');
  }

  get not_a_valid_cvc(): string {
    return text('Not a valid CVC', 'not_a_valid_cvc');
  }

  get not_a_valid_date(): string {
    return text('Not a valid date', 'not_a_valid_date');
  }

  get not_a_valid_email(): string {
    return text('Not a valid email', 'not_a_valid_email');
  }

  get not_a_valid_full_name(): string {
    return text('Not a valid full name', 'not_a_valid_full_name');
  }

  get not_a_valid_number(): string {
    return text('Not a valid number', 'not_a_valid_number');
  }

  get not_a_valid_phone(): string {
    return text('Not a valid phone', 'not_a_valid_phone');
  }

  get notifications(): string {
    return text('Notifications', 'notifications');
  }

  get notifications_refreshed_successfuly(): string {
    return text('Notifications refreshed successfully', 'notifications_refreshed_successfuly');
  }

  get order_details(): string {
    return text('Order Details', 'order_details');
  }

  get order_id(): string {
    return text('Order Id', 'order_id');
  }

  get order_refreshed_successfuly(): string {
    return text('Order refreshed successfully', 'order_refreshed_successfuly');
  }

  get order_satatus_changed(): string {
    return text('Order status changed', 'order_satatus_changed');
  }

  get ordered_foods(): string {
    return text('Ordered Foods', 'ordered_foods');
  }

  get orders(): string {
    return text('Orders', 'orders');
  }

  get orders_history(): string {
    return text('Orders History', 'orders_history');
  }

  get orders_refreshed_successfuly(): string {
    return text('Orders refreshed successfully', 'orders_refreshed_successfuly');
  }

  get password(): string {
    return text('Password', 'password');
  }

  get payment_mode(): string {
    return text('Payment Mode', 'payment_mode');
  }

  get payment_settings(): string {
    return text('Payment Settings', 'payment_settings');
  }

  get payment_settings_updated_successfully(): string {
    return text('Payment settings updated successfully', 'payment_settings_updated_successfully');
  }

  get phone(): string {
    return text('Phone', 'phone');
  }

  get phoneNumber(): string {
    return text('Phone Number', 'phoneNumber');
  }

  get profile(): string {
    return text('Profile', 'profile');
  }

  get profile_settings(): string {
    return text('Profile Settings', 'profile_settings');
  }

  get profile_settings_updated_successfully(): string {
    return text('Profile settings updated successfully', 'profile_settings_updated_successfully');
  }

  get quantity(): string {
    return text('Quantity', 'quantity');
  }

  get ready_for_orders(): string {
    return text('Ready for orders', 'ready_for_orders');
  }

  get readiness_all_set(): string {
    return text('You are ready for orders', 'readiness_all_set');
  }

  get readiness_allow_location(): string {
    return text('Allow location', 'readiness_allow_location');
  }

  get readiness_allow_notifications(): string {
    return text('Allow notifications', 'readiness_allow_notifications');
  }

  get readiness_attention(): string {
    return text('Needs attention', 'readiness_attention');
  }

  get readiness_change_in_settings(): string {
    return text('Change this in the system or browser settings', 'readiness_change_in_settings');
  }

  get readiness_check_again(): string {
    return text('Check again', 'readiness_check_again');
  }

  get readiness_checking(): string {
    return text('Checking…', 'readiness_checking');
  }

  get readiness_device_not_registered(): string {
    return text('This device is not registered with the server', 'readiness_device_not_registered');
  }

  get readiness_device_registered(): string {
    return text('Registered with the server', 'readiness_device_registered');
  }

  get readiness_device_token_changed(): string {
    return text(
      "The server does not have this device's latest token",
      'readiness_device_token_changed',
    );
  }

  get readiness_failing(): string {
    return text('Not ready', 'readiness_failing');
  }

  get readiness_fix_just_now(): string {
    return text('Last position: just now', 'readiness_fix_just_now');
  }

  get readiness_fix_minutes_ago(): string {
    return text('Last position: $minutes min ago', 'readiness_fix_minutes_ago');
  }

  get readiness_locate_now(): string {
    return text('Locate now', 'readiness_locate_now');
  }

  get readiness_location(): string {
    return text('Location', 'readiness_location');
  }

  get readiness_location_not_allowed(): string {
    return text('Location is not allowed', 'readiness_location_not_allowed');
  }

  get readiness_location_off(): string {
    return text('Location is switched off', 'readiness_location_off');
  }

  get readiness_location_unavailable(): string {
    return text('Location is not available on this device', 'readiness_location_unavailable');
  }

  get readiness_no_fix_yet(): string {
    return text('No position yet', 'readiness_no_fix_yet');
  }

  get readiness_notifications_not_allowed(): string {
    return text('Notifications are not allowed', 'readiness_notifications_not_allowed');
  }

  get readiness_orders_not_refreshed(): string {
    return text('Not refreshed since the app started', 'readiness_orders_not_refreshed');
  }

  get readiness_orders_refreshed_at(): string {
    return text('Last refreshed at $time', 'readiness_orders_refreshed_at');
  }

  get readiness_push_unavailable(): string {
    return text('Push messages are not available on this device', 'readiness_push_unavailable');
  }

  get readiness_ready(): string {
    return text('Ready', 'readiness_ready');
  }

  get readiness_refresh_orders(): string {
    return text('Refresh orders', 'readiness_refresh_orders');
  }

  get readiness_register_device(): string {
    return text('Register this device', 'readiness_register_device');
  }

  get readiness_server(): string {
    return text('Server', 'readiness_server');
  }

  get readiness_server_answer(): string {
    return text('Answered in $ms ms', 'readiness_server_answer');
  }

  get readiness_server_error(): string {
    return text('The server answered with an error', 'readiness_server_error');
  }

  get readiness_some_checks_need_attention(): string {
    return text('Some checks need your attention', 'readiness_some_checks_need_attention');
  }

  get recent_orders(): string {
    return text('Recent Orders', 'recent_orders');
  }

  get recents_search(): string {
    return text('Recents Search', 'recents_search');
  }

  get register(): string {
    return text('Register', 'register');
  }

  get reset(): string {
    return text('Reset', 'reset');
  }

  get reset_cart(): string {
    return text('Reset Cart?', 'reset_cart');
  }

  get reset_your_cart_and_order_meals_form_this_restaurant(): string {
    return text(
      'Reset your cart and order meals form this restaurant',
      'reset_your_cart_and_order_meals_form_this_restaurant',
    );
  }

  get restaurant_refreshed_successfuly(): string {
    return text('Restaurant refreshed successfully', 'restaurant_refreshed_successfuly');
  }

  get save(): string {
    return text('Save', 'save');
  }

  get search(): string {
    return text('Search', 'search');
  }

  get select_your_preferred_languages(): string {
    return text('Select your preferred languages', 'select_your_preferred_languages');
  }

  get send_password_reset_link(): string {
    return text('Send link', 'send_password_reset_link');
  }

  get settings(): string {
    return text('Settings', 'settings');
  }

  get shopping_cart(): string {
    return text('Shopping Cart', 'shopping_cart');
  }

  get should_be_a_valid_email(): string {
    return text('Should be a valid email', 'should_be_a_valid_email');
  }

  get should_be_more_than_3_characters(): string {
    return text('Should be more than 3 characters', 'should_be_more_than_3_characters');
  }

  get should_be_more_than_3_letters(): string {
    return text('Should be more than 3 letters', 'should_be_more_than_3_letters');
  }

  get should_be_more_than_6_letters(): string {
    return text('Should be more than 6 letters', 'should_be_more_than_6_letters');
  }

  get skip(): string {
    return text('Skip', 'skip');
  }

  get start_exploring(): string {
    return text('Start Exploring', 'start_exploring');
  }

  get submit(): string {
    return text('Submit', 'submit');
  }

  get subtotal(): string {
    return text('Subtotal', 'subtotal');
  }

  get swip_left_the_notification_to_delete_or_read__unread(): string {
    return text(
      'Swipe left the notification to delete or read / unread it',
      'swip_left_the_notification_to_delete_or_read__unread',
    );
  }

  get tapBackAgainToLeave(): string {
    return text('Tap back again to leave', 'tapBackAgainToLeave');
  }

  get tax(): string {
    return text('TAX', 'tax');
  }

  get the_address_updated_successfully(): string {
    return text('The address updated successfully', 'the_address_updated_successfully');
  }

  get the_food_was_removed_from_your_cart(): string {
    return text('The $foodName was removed from your cart', 'the_food_was_removed_from_your_cart');
  }

  get thisAccountNotExist(): string {
    return text('This account not exist', 'thisAccountNotExist');
  }

  get total(): string {
    return text('Total', 'total');
  }

  get tracking_order(): string {
    return text('Tracking Order', 'tracking_order');
  }

  get tracking_refreshed_successfuly(): string {
    return text('Tracking refreshed successfully', 'tracking_refreshed_successfuly');
  }

  get unknown(): string {
    return text('Unknown', 'unknown');
  }

  get verify(): string {
    return text('Verify', 'verify');
  }

  get verify_your_internet_connection(): string {
    return text('Verify your internet connection', 'verify_your_internet_connection');
  }

  get verify_your_quantity_and_click_checkout(): string {
    return text(
      'Verify your quantity and click checkout',
      'verify_your_quantity_and_click_checkout',
    );
  }

  get version(): string {
    return text('Version', 'version');
  }

  get viewDetails(): string {
    return text('View Details', 'viewDetails');
  }

  get welcome(): string {
    return text('Welcome', 'welcome');
  }

  get would_you_please_confirm_if_you_have_delivered_all_meals(): string {
    return text(
      'Would you please confirm if you have delivered all meals to client',
      'would_you_please_confirm_if_you_have_delivered_all_meals',
    );
  }

  get wrong_email_or_password(): string {
    return text('Wrong email or password', 'wrong_email_or_password');
  }

  get you_can_discover_restaurants(): string {
    return text(
      'You can discover restaurants & fastfood arround you and choose you best meal after few minutes we prepare and delivere it for you',
      'you_can_discover_restaurants',
    );
  }

  get you_dont_have_any_order_assigned_to_you(): string {
    return text(
      "You don't have any order assigned to you!",
      'you_dont_have_any_order_assigned_to_you',
    );
  }

  get you_must_add_foods_of_the_same_restaurants_choose_one(): string {
    return text(
      'You must add foods of the same restaurants choose one restaurants only!',
      'you_must_add_foods_of_the_same_restaurants_choose_one',
    );
  }

  get your_address(): string {
    return text('Your Address', 'your_address');
  }

  get your_biography(): string {
    return text('Your biography', 'your_biography');
  }

  get your_have_an_order_assigned_to_you(): string {
    return text('Your have an order assigned to you', 'your_have_an_order_assigned_to_you');
  }

  get your_reset_link_has_been_sent_to_your_email(): string {
    return text(
      'Your reset link has been sent to your email',
      'your_reset_link_has_been_sent_to_your_email',
    );
  }

  get zoom_in(): string {
    return text('Zoom in', 'zoom_in');
  }

  get waiting_to_be_sent(): string {
    return text('Waiting to be sent', 'waiting_to_be_sent');
  }

  get confirmed_at(): string {
    return text('Confirmed at $time', 'confirmed_at');
  }

  get sending(): string {
    return text('Sending…', 'sending');
  }

  get delivery_not_accepted(): string {
    return text('The server did not accept this delivery: $reason', 'delivery_not_accepted');
  }

  get discard(): string {
    return text('Discard', 'discard');
  }

  get last_updated_at(): string {
    return text('Last updated $time', 'last_updated_at');
  }

  get configuration_unreadable(): string {
    return text('The app cannot start: $file is missing or unreadable', 'configuration_unreadable');
  }

  get log_out_drops_waiting(): string {
    return text(
      'Some actions are still waiting to be sent. Logging out now drops them.',
      'log_out_drops_waiting',
    );
  }

  get map_locating(): string {
    return text('Finding your position…', 'map_locating');
  }

  get map_no_position(): string {
    return text('Your position is not known, so the route cannot be drawn', 'map_no_position');
  }

  get map_allow_location_settings(): string {
    return text(
      'Allow location for this app in the system settings',
      'map_allow_location_settings',
    );
  }

  get map_allow_location_browser(): string {
    return text(
      'Allow location when the browser asks, or in the site settings',
      'map_allow_location_browser',
    );
  }

  get open_settings(): string {
    return text('Open settings', 'open_settings');
  }

  get locate_again(): string {
    return text('Try again', 'locate_again');
  }

  get address_has_no_position(): string {
    return text('This address has no position on the map', 'address_has_no_position');
  }

  get new_badge(): string {
    return text('New', 'new_badge');
  }

  get new_order(): string {
    return text('New order', 'new_order');
  }

  get order_sound(): string {
    return text('Order sound', 'order_sound');
  }

  get collect(): string {
    return text('Collect', 'collect');
  }

  get today(): string {
    return text('Today', 'today');
  }

  get today_deliveries(): string {
    return text('Deliveries', 'today_deliveries');
  }

  get cash_collected(): string {
    return text('Cash collected', 'cash_collected');
  }

  get cash_to_collect(): string {
    return text('Cash to collect', 'cash_to_collect');
  }

  get delivery_fees(): string {
    return text('Delivery fees', 'delivery_fees');
  }

  get last_7_days(): string {
    return text('Last 7 days', 'last_7_days');
  }

  get today_explained(): string {
    return text(
      "A day is your phone's local day. Only the orders that your history lists are counted.",
      'today_explained',
    );
  }

  get note(): string {
    return text('Note', 'note');
  }

  get address_details(): string {
    return text('Address details', 'address_details');
  }

  get order_number(): string {
    return text('Order #$id', 'order_number');
  }

  get current_password(): string {
    return text('Current password', 'current_password');
  }

  get current_password_for_email(): string {
    return text('Enter your current password to change your e-mail', 'current_password_for_email');
  }

  get zoom_out(): string {
    return text('Zoom out', 'zoom_out');
  }
}

/** What the toolkit does with the supported list: the same language, else the first entry. */
export function resolveSupportedLocale(requested: Locale): Locale {
  const { supportedLocales } = S.delegate;
  const match = supportedLocales.find(
    (supported) => supported.languageCode === requested.languageCode,
  );
  return match ?? supportedLocales[0] ?? { languageCode: 'en' };
}
