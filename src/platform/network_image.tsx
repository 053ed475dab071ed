import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import type { NetworkImageProps } from './network_image_props';

/** A picture from the network, kept in the disk cache, cropped to cover its box. */
export function NetworkImage({
  uri,
  width,
  height,
  placeholder,
  errorColor,
  style,
  testID,
  transitionTag,
  description,
}: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  const box = [{ width, height, overflow: 'hidden' as const }, style];
  if (failed || uri === undefined || uri === '') {
    return (
      <View style={[box, { alignItems: 'center', justifyContent: 'center' }]} testID={testID}>
        <MaterialIcons name="error" size={Math.min(24, width)} color={errorColor} />
      </View>
    );
  }
  return (
    <View style={box} testID={testID} nativeID={transitionTag}>
      <Image
        source={{ uri }}
        style={{ width, height }}
        contentFit="cover"
        cachePolicy="disk"
        placeholder={placeholder}
        placeholderContentFit="cover"
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
        // An empty text marks decoration: the web leaves out an `<img>` without any alt.
        alt={description ?? ''}
      />
    </View>
  );
}
