import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string | undefined;
  width: number;
  height: number;
  /** Shown in place of the picture while it loads. */
  placeholder?: number;
  /** Colour of the error icon shown when the picture cannot be loaded. */
  errorColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Names the picture for a shared-element transition where the platform has them. */
  transitionTag?: string;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  description?: string;
}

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
