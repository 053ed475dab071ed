import { Image } from 'expo-image';

import { NetworkImageFrame } from './network_image_frame';
import type { NetworkImageProps } from './network_image_props';

/** A picture from the network, kept in the disk cache, cropped to cover its box. */
export function NetworkImage(props: NetworkImageProps) {
  const { width, height, placeholder, description } = props;
  return (
    <NetworkImageFrame
      props={props}
      picture={(uri, onError) => (
        <Image
          source={{ uri }}
          style={{ width, height }}
          contentFit="cover"
          cachePolicy="disk"
          placeholder={placeholder}
          placeholderContentFit="cover"
          onError={onError}
          accessibilityIgnoresInvertColors
          // An empty text marks decoration: the web leaves out an `<img>` without any alt.
          alt={description ?? ''}
        />
      )}
    />
  );
}
