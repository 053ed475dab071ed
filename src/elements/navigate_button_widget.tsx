import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { Address } from '../models/address';
import { canNavigate, openNavigation, type Destination } from '../platform/navigation_handoff';

function destinationOf(address: Address | undefined): Destination {
  return {
    latitude: address?.latitude,
    longitude: address?.longitude,
    address: address?.address,
  };
}

/**
 * Hands the delivery address to the phone's navigation app. Not shown when the address has
 * neither coordinates nor text.
 */
export function NavigateButtonWidget({ address }: { address: Address | undefined }) {
  const theme = useAppTheme();
  const destination = destinationOf(address);
  if (!canNavigate(destination)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={S.of().navigate}
      onPress={() => {
        void openNavigation(destination);
      }}
      style={[styles.button, { backgroundColor: theme.accentColor }]}
      testID="navigate-button"
    >
      <MaterialIcons name="navigation" size={22} color={theme.primaryColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 10,
  },
});
