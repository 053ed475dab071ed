import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native secrets and Firebase files are supplied at build time, never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const nativeMapsKey = process.env.GOOGLE_MAPS_NATIVE_KEY;

function queriedSchemes(infoPlist: Record<string, unknown> | undefined): string[] {
  const schemes = infoPlist?.LSApplicationQueriesSchemes;
  return Array.isArray(schemes) ? schemes.filter((s): s is string => typeof s === 'string') : [];
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Delivery Driver',
  slug: 'delivery-driver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/img/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'deliverydriver',
  ios: {
    bundleIdentifier: 'com.example.deliverydriver',
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    config: nativeMapsKey ? { googleMapsApiKey: nativeMapsKey } : {},
    // canOpenURL answers only for schemes listed here: Google Maps before Apple Maps.
    infoPlist: {
      ...config.ios?.infoPlist,
      LSApplicationQueriesSchemes: [
        ...new Set([...queriedSchemes(config.ios?.infoPlist), 'comgooglemaps']),
      ],
    },
  },
  android: {
    package: 'com.example.deliverydriver',
    adaptiveIcon: { foregroundImage: './assets/img/adaptive-icon.png', backgroundColor: '#ffffff' },
    ...(googleServicesFile ? { googleServicesFile } : {}),
    config: nativeMapsKey ? { googleMaps: { apiKey: nativeMapsKey } } : {},
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  // The web app manifest is written from these by scripts/web_shell.ts.
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/img/favicon.png',
    shortName: 'Driver',
    description: 'Orders to deliver, their addresses and routes.',
    themeColor: '#4f7942',
    backgroundColor: '#ffffff',
    display: 'standalone',
    orientation: 'portrait',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    // Carries userInterfaceStyle into the native projects (Android needs it to follow dark mode).
    'expo-system-ui',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Your position is used to show the route to the delivery address.',
      },
    ],
    ...(googleServicesFile || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
    // Order pushes ring and vibrate: their Android channel, the default one in firebase.json.
    './scripts/orders_channel_plugin.js',
  ],
});
