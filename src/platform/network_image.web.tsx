import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, View } from 'react-native';

import type { NetworkImageProps } from './network_image_props';

/**
 * A picture from the network, cropped to cover its box. On web the browser's own image loading
 * and HTTP cache do what expo-image does natively, so the bundle does without it.
 */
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
        defaultSource={placeholder}
        style={{ width, height }}
        resizeMode="cover"
        onError={() => setFailed(true)}
        // Without a name the picture is decoration: its <img> gets an empty alt.
        accessibilityLabel={description}
        role={description === undefined ? undefined : 'img'}
      />
    </View>
  );
}
