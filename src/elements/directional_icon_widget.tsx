import MaterialIcons from '../platform/media/icons/material_icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { useLayoutDirection } from '../ui/layout_direction';

/**
 * An icon drawn for left-to-right reading (an arrow, a chevron, the sort lines, the exit door),
 * mirrored when the language reads right to left.
 */
export function DirectionalIconWidget({ style, ...props }: ComponentProps<typeof MaterialIcons>) {
  const rtl = useLayoutDirection() === 'rtl';
  return <MaterialIcons {...props} style={[style, rtl && styles.mirrored]} />;
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
