import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Asks for the location permission and, on Android, for the location service to be switched
 * on. Resolves with whether the service can be used; a refusal is an answer, not an error.
 */
export async function requestLocationService(): Promise<boolean> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (!permission.granted) return false;
  if (await Location.hasServicesEnabledAsync()) return true;
  try {
    await Location.enableNetworkProviderAsync();
    return true;
  } catch {
    return false;
  }
}

/** The device's current position, or null when there is none (refused, switched off). */
export async function getCurrentPosition(): Promise<Position | null> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted) return null;
  const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
