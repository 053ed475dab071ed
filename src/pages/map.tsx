import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MapController } from '../controllers/map_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { DirectionalIconWidget } from '../elements/directional_icon_widget';
import { MapOrderCardWidget } from '../elements/map_order_card_widget';
import { OfflineBarWidget } from '../elements/offline_bar_widget';
import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { printLine } from '../helpers/custom_trace';
import { Order } from '../models/order';
import type { RouteArgument } from '../models/route_argument';
import { mapToText } from '../models/setting';
import { useController } from '../platform/controller_base';
import { GoogleMap } from '../platform/map_view';
import { pop } from '../platform/navigator';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';
import { setting } from '../repository/settings_repository';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface MapWidgetProps {
  /** Its `param` is the order to show. */
  routeArgument?: RouteArgument | null;
  /** The tab host's frame, whose drawer the menu button opens. */
  parentScaffoldKey?: ScaffoldKey;
}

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

/** The map tab: the driver, the orders around, the route to the order and its summary card. */
export function MapWidget({ routeArgument, parentScaffoldKey }: MapWidgetProps) {
  const theme = useAppTheme();
  const s = S.of();
  const controller = useController(() => {
    const created = new MapController();
    const param = routeArgument?.param;
    created.currentOrder = param instanceof Order ? param : undefined;
    return created;
  });
  const order = controller.currentOrder;
  const toOrder = order?.deliveryAddress?.latitude !== undefined;

  useEffect(() => {
    const destination = controller.currentOrder?.deliveryAddress;
    if (destination?.latitude === undefined) {
      void controller.getCurrentLocation().catch(() => undefined);
      return;
    }
    printLine(mapToText(destination.toMap()));
    void controller.getOrderLocation().catch(() => undefined);
    void controller.getDirectionSteps();
  }, [controller]);

  const camera = controller.cameraPosition;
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
              name="Menu"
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
                void controller.getOrdersOfArea();
              }}
              apiKey={setting.value.googleMapsKey ?? ''}
              labels={{ zoomIn: s.zoom_in, zoomOut: s.zoom_out }}
              testID="map-view"
            />
          )}
          {controller.loadFailed ? (
            // Above the map, which stays usable: the order's card and position need no server.
            // The bar's own tint is see-through; the strip keeps it readable over the map.
            <View
              style={[styles.offlineArea, { backgroundColor: theme.scaffoldBackgroundColor }]}
              testID="map-offline"
            >
              <OfflineBarWidget
                busy={controller.retrying}
                onRetry={() => {
                  void controller.retry();
                }}
              />
            </View>
          ) : null}
          {order === undefined ? null : (
            <View style={styles.cardArea} pointerEvents="box-none">
              <MapOrderCardWidget order={order} />
            </View>
          )}
        </View>
      }
      backgroundColor={theme.scaffoldBackgroundColor}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  stack: { flex: 1 },
  offlineArea: { position: 'absolute', start: 0, end: 0, top: 0 },
  cardArea: { position: 'absolute', start: 0, end: 0, bottom: 0 },
});
