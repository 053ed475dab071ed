import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useAppTheme } from '../helpers/theme_context';
import type { ScaffoldKey } from '../ui/scaffold';
import { DirectionalIconWidget } from './directional_icon_widget';
import { S } from '../l10n/l10n';

export interface TabAppBarWidgetProps {
  title: string;
  /** The frame whose drawer the leading button opens; nothing happens while it is not shown. */
  drawerKey?: ScaffoldKey;
  /** 'sort': three lines of decreasing length (the tabs); 'menu': three equal lines (help). */
  leadingIcon: 'sort' | 'menu';
  leadingColor: ColorValue;
  titleColor?: ColorValue;
  backgroundColor?: ColorValue;
  action?: ReactNode;
}

/** A flat app bar: the drawer button, the centred title and one action; no back button. */
export function TabAppBarWidget({
  title,
  drawerKey,
  leadingIcon,
  leadingColor,
  titleColor,
  backgroundColor = 'transparent',
  action,
}: TabAppBarWidgetProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={S.of().menu}
        onPress={() => drawerKey?.currentState?.openDrawer()}
        style={styles.leading}
      >
        <DirectionalIconWidget name={leadingIcon} size={24} color={leadingColor} />
      </Pressable>
      <Text
        accessibilityRole="header"
        style={[
          theme.textTheme.headline6,
          styles.title,
          titleColor !== undefined && { color: titleColor },
        ]}
        numberOfLines={1}
      >
        {title}
      </Text>
      <View style={styles.action}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
  action: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
});
