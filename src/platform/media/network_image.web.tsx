import { Image } from 'react-native';

import { NetworkImageFrame } from './network_image_frame';
import type { NetworkImageProps } from './network_image_props';

/**
 * A picture from the network, cropped to cover its box. On web the browser's own image loading
 * and HTTP cache do what expo-image does natively, so the bundle does without it.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { width, height, placeholder, description } = props;
  return (
    <NetworkImageFrame
      props={props}
      picture={(uri, onError) => (
        <Image
          source={{ uri }}
          defaultSource={placeholder}
          style={{ width, height }}
          resizeMode="cover"
          onError={onError}
          // Without a name the picture is decoration: its <img> gets an empty alt.
          accessibilityLabel={description}
          role={description === undefined ? undefined : 'img'}
        />
      )}
    />
  );
}
