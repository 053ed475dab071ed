/*
 * Lays out a centred block in the accent colour with the user's picture above two lines of text,
 * and keeps no state. A missing name or address becomes an empty line rather than an error.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../helpers/theme_context';
import type { User } from '../models/user';
import { NetworkImage } from '../platform/media/network_image';

/**
 * React Native gives a number for a required image, which the assertion tells the compiler.
 */
const LOADING_PICTURE = require('../../assets/img/loading.gif') as number;

/** The profile's coloured header: the driver's picture, name and address. */
export function ProfileAvatarWidget({ user }: { user: User }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.block, { backgroundColor: theme.accentColor }]} testID="profile-avatar">
      <NetworkImage
        uri={user.media?.url}
        width={135}
        height={135}
        placeholder={LOADING_PICTURE}
        errorColor={theme.primaryColor}
        style={styles.picture}
      />
      <Text style={[theme.textTheme.headline5, { color: theme.primaryColor }]}>
        {user.name ?? ''}
      </Text>
      <Text style={[theme.textTheme.caption, { color: theme.primaryColor }]}>
        {user.address ?? ''}
      </Text>
    </View>
  );
}

/**
 * The picture's radius of 300 exceeds half its 135 side, so it comes out as a circle.
 */
const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    paddingTop: 10,
    paddingBottom: 30,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  picture: { borderRadius: 300, marginBottom: 10 },
});
