import { Platform } from 'react-native';

import { canLaunchUrl, launchUrl } from './url_launcher';

/** Where the driver is going: coordinates when known, else the address text. */
export interface Destination {
  latitude?: number;
  longitude?: number;
  address?: string;
}

// encodeURIComponent leaves "(" and ")" alone, but the geo: label ends at the first ")".
function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

function coordinatesOf(destination: Destination): string | null {
  const { latitude, longitude } = destination;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return `${encodePart(String(latitude))},${encodePart(String(longitude))}`;
}

function addressOf(destination: Destination): string | null {
  const address = destination.address?.trim();
  return address ? encodePart(address) : null;
}

/** The URLs that hand the destination to a navigation app, in the order they are tried. */
export function navigationUrls(os: string, destination: Destination): string[] {
  const coordinates = coordinatesOf(destination);
  const address = addressOf(destination);
  const target = coordinates ?? address;
  if (target === null) return [];
  switch (os) {
    case 'android': {
      const label = coordinates !== null && address !== null ? `(${address})` : '';
      return [`google.navigation:q=${target}`, `geo:0,0?q=${target}${label}`];
    }
    case 'ios':
      return [`comgooglemaps://?daddr=${target}&directionsmode=driving`, `maps://?daddr=${target}`];
    default:
      return [`https://www.google.com/maps/dir/?api=1&destination=${target}`];
  }
}

/** Whether there is anything to navigate to. */
export function canNavigate(destination: Destination): boolean {
  return navigationUrls(Platform.OS, destination).length > 0;
}

/** Opens the phone's navigation app on the destination; false when nothing opened. */
export async function openNavigation(destination: Destination): Promise<boolean> {
  const urls = navigationUrls(Platform.OS, destination);
  switch (Platform.OS) {
    case 'ios': {
      const [googleMaps, appleMaps] = urls;
      if (googleMaps && (await canLaunchUrl(googleMaps)) && (await launchUrl(googleMaps))) {
        return true;
      }
      return appleMaps ? launchUrl(appleMaps) : false;
    }
    case 'android':
      for (const url of urls) {
        if (await launchUrl(url)) return true;
      }
      return false;
    default:
      return openInNewTab(urls[0]);
  }
}

// With "noopener" the browser hands back no window, so only a missing or failing open is known.
function openInNewTab(url: string | undefined): boolean {
  if (url === undefined || typeof window === 'undefined' || typeof window.open !== 'function') {
    return false;
  }
  try {
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
