/*
 * Shows the driver's map from the state of one MapController: its fix, camera position, markers,
 * polylines and current order decide what is drawn on each render. After mounting, the page asks
 * the controller for a route when the order has a latitude, and for the bare position otherwise.
 * Map events and button presses go back to the controller's methods, and later renders read the
 * results from its fields. Notices about a failed load, the driver's fix or an order without a
 * position are stacked over the map rather than replacing it.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MapController } from '../controllers/map_controller';
import { knownOrder } from '../controllers/order_details_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';
import { MapOrderCardWidget } from '../elements/map_order_card_widget';
import { NavigateButtonWidget } from '../elements/navigate_button_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { printLine } from '../helpers/custom_trace';
import { mapToText } from '../models/setting';
import { useController } from '../ui/controller_base';
import { useStartTextAlign } from '../ui/layout_direction';
import { GoogleMap } from '../platform/map/map_view';
import { pop } from '../ui/navigator';
import { Scaffold, type ScaffoldKey } from '../ui/scaffold';
import { setting } from '../repository/settings_repository';
import { Spinner } from '../ui/spinner';

/**
 * Taken from the icon component's own props, so a name it does not accept fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Both props are optional: without an order the page just shows the driver's surroundings, and
 * without the host's key a press on the menu button does nothing.
 */
export interface MapWidgetProps {
  /** The order the map was opened for, by id; its record comes from the query cache. */
  forOrder?: { orderId: string | undefined };
  /** The tab host's frame, whose drawer the menu button opens. */
  parentScaffoldKey?: ScaffoldKey;
}

/**
 * The icon carries no text, so the name passed in is what a screen reader announces. The 24-point
 * icon sits in a 48-point box, which enlarges the area that takes the touch.
 */
function BarButton({ icon, name, onPress }: { icon: IconName; name: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.barButton}
    >
      <DirectionalIconWidget name={icon} size={24} color={theme.hintColor} />
    </Pressable>
  );
}

/**
 * Needs no accessibility label, because the visible text inside already names the button. The
 * style is a function so that the text dims to 0.7 while a finger is down.
 */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[theme.textTheme.headline6, { color: theme.accentColor }]}>{label}</Text>
    </Pressable>
  );
}

/** A panel over the top of the map: what the map cannot show, and what the driver can do. */
function Notice({ testID, children }: { testID: string; children: ReactNode }) {
  const theme = useAppTheme();
  // The polite live region lets a screen reader finish what it is saying before it announces the
  // panel.
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.notice,
        { backgroundColor: theme.primaryColor, borderColor: theme.dividerColor },
      ]}
    >
      {children}
    </View>
  );
}

/** Where the driver's fix stands, while it is asked and when none came. */
function FixNotice({ controller }: { controller: MapController }) {
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const s = S.of();
  // Of the values of fix, only 'locating' and 'missing' draw a panel; with any other the map is
  // left uncovered.
  if (controller.fix === 'locating') {
    return (
      <Notice testID="map-locating">
        <View style={styles.row}>
          <Spinner size={18} color={theme.accentColor} />
          <Text style={[theme.textTheme.bodyText1, styles.grow, start]}>{s.map_locating}</Text>
        </View>
      </Notice>
    );
  }
  if (controller.fix !== 'missing') return null;
  const web = Platform.OS === 'web';
  // A missing fix has two cases. If location is allowed, only the message and the retry button
  // appear; if it is refused, a hint on how to allow it is added, and outside the web a button to
  // the settings as well.
  const refused = !controller.locationAllowed;
  return (
    <Notice testID="map-no-position">
      <Text style={[theme.textTheme.bodyText1, start]}>{s.map_no_position}</Text>
      {refused ? (
        <Text style={[theme.textTheme.caption, start]}>
          {web ? s.map_allow_location_browser : s.map_allow_location_settings}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {refused && !web ? (
          <TextButton
            label={s.open_settings}
            onPress={() => {
              void controller.openLocationSettings();
            }}
          />
        ) : null}
        <TextButton
          label={s.locate_again}
          onPress={() => {
            // The rejection is swallowed because nothing awaits this call; the panel itself is
            // driven by controller.fix, not by the promise.
            void controller.locateAndRoute().catch(() => undefined);
          }}
        />
      </View>
    </Notice>
  );
}

/** The map tab: the driver, the orders around, the route to the order and its summary card. */
export function MapWidget({ forOrder, parentScaffoldKey }: MapWidgetProps) {
  const theme = useAppTheme();
  const s = S.of();
  const controller = useController(() => {
    // The order is set before the controller is handed over, so the first render and the effect
    // below already see it.
    const created = new MapController();
    // An order the cache no longer holds leaves the map as opened without one.
    if (forOrder !== undefined) created.currentOrder = knownOrder(forOrder.orderId);
    return created;
  });
  const start = useStartTextAlign();
  const order = controller.currentOrder;
  // Compared with undefined and not by truthiness, so a latitude of 0, on the equator, still
  // counts as a place to route to.
  const toOrder = order?.deliveryAddress?.latitude !== undefined;
  // With no order both flags are false, and with an order exactly one is true. An unplaced order
  // keeps the menu button in the bar, gets the address notice with its own navigation button, and
  // passes navigate as false to the card.
  const unplaced = order !== undefined && !toOrder;

  useEffect(() => {
    const destination = controller.currentOrder?.deliveryAddress;
    // The same test as toOrder, and it also covers having no order at all: the optional chaining
    // then gives undefined, and only the driver's position is asked for.
    if (destination?.latitude === undefined) {
      void controller.getCurrentLocation().catch(() => undefined);
      return;
    }
    printLine(mapToText(destination.toMap()));
    // The route waits for the driver's fix: asked from a stale or unknown place it goes wrong.
    void controller.getOrderRoute().catch(() => undefined);
  }, [controller]);

  // Undefined until the controller has a place to show. The map takes this value as its initial
  // camera, so it is not mounted before then and a loading widget stands in.
  const camera = controller.cameraPosition;
  // Later siblings in the body are drawn over earlier ones: the map first, then the notices, then
  // the card. Both overlay areas use box-none, so they take no touches themselves and a drag
  // between the panels still reaches the map.
  return (
    <Scaffold
      fullWidth
      appBar={
        <View style={styles.bar}>
          {toOrder ? (
            <BarButton icon="arrow-back" name={s.back} onPress={pop} />
          ) : (
            <BarButton
              icon="sort"
              name={s.menu}
              onPress={() => parentScaffoldKey?.currentState?.openDrawer()}
            />
          )}
          <Text
            accessibilityRole="header"
            style={[theme.textTheme.headline6, styles.title]}
            numberOfLines={1}
          >
            {s.delivery_addresses}
          </Text>
          <BarButton
            icon="my-location"
            name={s.my_location}
            onPress={() => {
              // Nothing awaits the press, so a rejection is dropped here instead of surfacing as
              // an unhandled one.
              void controller.goCurrentLocation().catch(() => undefined);
            }}
          />
        </View>
      }
      body={
        <View style={styles.stack} testID="map-tab">
          {camera === undefined ? (
            <CircularLoadingWidget height={0} />
          ) : (
            <GoogleMap
              initialCameraPosition={camera}
              markers={controller.allMarkers}
              polylines={controller.polylines}
              onMapCreated={(view) => controller.mapController.complete(view)}
              onCameraMove={(next) => controller.updateCameraPosition(next)}
              onCameraIdle={() => {
                // Camera moves only pass the new position to the controller; the orders are asked
                // for once the camera rests, so a long drag does not start a request at each step.
                void controller.getOrdersOfArea();
              }}
              apiKey={setting.value.googleMapsKey ?? ''}
              labels={{ zoomIn: s.zoom_in, zoomOut: s.zoom_out }}
              dark={theme.brightness === 'dark'}
              testID="map-view"
            />
          )}
          <View style={styles.topArea} pointerEvents="box-none">
            {controller.loadFailed ? (
              // Above the map, which stays usable: the order's card and position need no server.
              // The bar's own tint is see-through; the strip keeps it readable over the map.
              <View style={{ backgroundColor: theme.scaffoldBackgroundColor }} testID="map-offline">
                <OfflineBarWidget
                  busy={controller.retrying}
                  onRetry={() => {
                    // The strip stays up while the retry runs, with retrying marking it busy, and
                    // goes once loadFailed is false.
                    void controller.retry();
                  }}
                />
              </View>
            ) : null}
            <FixNotice controller={controller} />
            {unplaced ? (
              // Nothing to draw: the address text can still go to the navigation app.
              <Notice testID="map-address-unplaced">
                <Text style={[theme.textTheme.bodyText1, start]}>{s.address_has_no_position}</Text>
                {order.deliveryAddress?.address ? (
                  <Text style={[theme.textTheme.caption, start]}>
                    {order.deliveryAddress.address}
                  </Text>
                ) : null}
                <NavigateButtonWidget address={order.deliveryAddress} labelled />
              </Notice>
            ) : null}
          </View>
          {order === undefined ? null : (
            <View style={styles.cardArea} pointerEvents="box-none">
              <MapOrderCardWidget order={order} navigate={!unplaced} />
            </View>
          )}
        </View>
      }
      backgroundColor={theme.scaffoldBackgroundColor}
    />
  );
}

/**
 * The two overlay areas are absolute inside the flexible stack, so showing or hiding a notice does
 * not resize the map. They use start and end instead of left and right to follow the layout
 * direction.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  stack: { flex: 1 },
  topArea: { position: 'absolute', start: 0, end: 0, top: 0 },
  cardArea: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  notice: {
    marginHorizontal: 20,
    marginVertical: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    gap: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  textButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
});
