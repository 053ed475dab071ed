import MaterialIcons from './icons/material_icons';
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { NetworkImageProps } from './network_image_props';

/**
 * The box both platforms' pictures sit in: the error icon when there is no address or the picture
 * failed, else the platform's own image, which calls `onError` when it cannot load.
 */
export function NetworkImageFrame({
  props: { uri, width, height, errorColor, style, testID, transitionTag },
  picture,
}: {
  props: NetworkImageProps;
  picture: (uri: string, onError: () => void) => ReactElement;
}) {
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
      {picture(uri, () => setFailed(true))}
    </View>
  );
}
