import * as Linking from 'expo-linking';

/** Opens a URL with the system (e.g. "tel:" in the dialer). Resolves false when nothing can. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the system has an app for the URL's scheme. On iOS it answers only for schemes the
 * app declares in LSApplicationQueriesSchemes; for any other it says no.
 */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}
