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
