/*
 * Turns an address into a destination, asks the navigation module whether it can be used, and
 * either draws nothing or a button that hands it over when pressed. The same destination object
 * serves the check and the press, so what was approved is what gets opened.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Address } from '../models/address';
import {
  canNavigate,
  openNavigation,
  type Destination,
} from '../platform/navigation/navigation_handoff';

/**
 * Accepts a missing address and then returns a destination whose three fields are undefined, which
 * leaves the decision to canNavigate instead of a separate null check.
 */
function destinationOf(address: Address | undefined): Destination {
  return {
    latitude: address?.latitude,
    longitude: address?.longitude,
    address: address?.address,
  };
}

/**
 * Hands the delivery address to the phone's navigation app: its coordinates, else its text.
 * Not shown when the address has neither. `labelled` writes "Navigate" beside the icon.
 */
export function NavigateButtonWidget({
  address,
  labelled = false,
}: {
  /**
   * Required but may be undefined, so a caller can pass an order's address through unchecked.
   */
  address: Address | undefined;
  labelled?: boolean;
}) {
  const theme = useAppTheme();
  const destination = destinationOf(address);
  // Must stay below useAppTheme: a hook after this return would be skipped for some addresses and
  // break React's hook order.
  if (!canNavigate(destination)) return null;
  const name = S.of().navigate;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => {
        // The press handler does not wait for the handoff; void marks the promise as deliberately
        // not awaited.
        void openNavigation(destination);
      }}
      style={[labelled ? styles.wide : styles.button, { backgroundColor: theme.accentColor }]}
      testID="navigate-button"
    >
      <MaterialIcons name="navigation" size={22} color={theme.primaryColor} />
      {labelled ? (
        <Text style={[theme.textTheme.headline6, { color: theme.primaryColor }]}>{name}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Each radius is half the height: 20 of 40 makes a circle, 22 of 44 a pill.
 */
const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 10,
  },
  wide: {
    minHeight: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    alignSelf: 'flex-start',
  },
});
