// @ts-check
/* A config plugin: app.config.ts names this file, and Expo loads it as CommonJS. */
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withDangerousMod, withMainApplication } = require('expo/config-plugins');

/**
 * Android shows a push on the channel it names, or on the app's default one. Order pushes must
 * ring and vibrate, so the app creates its own channel at start, with a high importance, the
 * phone's notification sound and a vibration pattern, and firebase.json makes it the default.
 */
const ORDERS_CHANNEL_ID = 'orders';

/** The channel's name in the phone's settings: the catalogue's `orders` text per language. */
const CHANNEL_NAMES = Object.freeze({
  '': 'Orders',
  ar: 'الطلبات',
  es: 'Pedidos',
  fr: 'Ordres',
  pt: 'Encomendas',
});

const CALL = 'OrdersNotificationChannel.create(this)';

/**
 * Android string resources want these escaped.
 * @param {string} text
 */
function resourceText(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"');
}

/**
 * One values folder per language, each with the channel's name.
 * @param {Readonly<Record<string, string>>} names
 * @returns {{ folder: string; xml: string }[]}
 */
function channelNameResources(names = CHANNEL_NAMES) {
  return Object.entries(names).map(([language, name]) => ({
    folder: language === '' ? 'values' : `values-${language}`,
    xml:
      '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
      `  <string name="orders_channel_name">${resourceText(name)}</string>\n</resources>\n`,
  }));
}

/**
 * The Kotlin object that creates the channel, in the app's own package.
 * @param {string} packageName
 */
function channelSource(packageName) {
  if (!/^[A-Za-z_]\w*(\.[A-Za-z_]\w*)*$/.test(packageName)) {
    throw new Error(`Not an Android package name: ${packageName}`);
  }
  return `package ${packageName}

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings

/** The channel order pushes arrive on: it rings and vibrates. Written by the app config. */
object OrdersNotificationChannel {
  const val ID = "${ORDERS_CHANNEL_ID}"

  fun create(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel = NotificationChannel(
      ID,
      context.getString(R.string.orders_channel_name),
      NotificationManager.IMPORTANCE_HIGH,
    )
    channel.enableVibration(true)
    channel.vibrationPattern = longArrayOf(0, 400, 200, 400)
    channel.setSound(
      Settings.System.DEFAULT_NOTIFICATION_URI,
      AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_NOTIFICATION)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build(),
    )
    context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
  }
}
`;
}

/**
 * Calls the channel's creation right after the application's own `onCreate` step, once.
 * @param {string} mainApplication
 */
function addChannelCall(mainApplication) {
  if (mainApplication.includes(CALL)) return mainApplication;
  const match = /^([ \t]*)super\.onCreate\(\);?[ \t]*$/m.exec(mainApplication);
  if (match === null) {
    throw new Error(
      'MainApplication has no super.onCreate() line to create the orders channel after',
    );
  }
  const end = match.index + match[0].length;
  return `${mainApplication.slice(0, end)}\n${match[1] ?? ''}${CALL}${mainApplication.slice(end)}`;
}

/**
 * The config plugin: the Kotlin object, its name in five languages, and the call at start.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withOrdersNotificationChannel = (config) => {
  const withCall = withMainApplication(config, (modded) => {
    if (modded.modResults.language !== 'kt') {
      throw new Error('The orders channel is written for a Kotlin MainApplication');
    }
    modded.modResults.contents = addChannelCall(modded.modResults.contents);
    return modded;
  });
  return withDangerousMod(withCall, [
    'android',
    async (modded) => {
      const packageName = AndroidConfig.Package.getPackage(modded);
      if (packageName === null) throw new Error('android.package is needed for the orders channel');
      const main = path.join(modded.modRequest.platformProjectRoot, 'app', 'src', 'main');
      const sourceDir = path.join(main, 'java', ...packageName.split('.'));
      await fs.promises.mkdir(sourceDir, { recursive: true });
      await fs.promises.writeFile(
        path.join(sourceDir, 'OrdersNotificationChannel.kt'),
        channelSource(packageName),
      );
      for (const { folder, xml } of channelNameResources()) {
        const dir = path.join(main, 'res', folder);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(path.join(dir, 'orders_channel.xml'), xml);
      }
      return modded;
    },
  ]);
};

module.exports = withOrdersNotificationChannel;
module.exports.ORDERS_CHANNEL_ID = ORDERS_CHANNEL_ID;
module.exports.CHANNEL_NAMES = CHANNEL_NAMES;
module.exports.addChannelCall = addChannelCall;
module.exports.channelSource = channelSource;
module.exports.channelNameResources = channelNameResources;
