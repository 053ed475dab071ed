/*
 * Tests the config plugin in two ways: through a real mod compile over a temporary Android
 * project, and by calling its exported helpers directly. `prebuild` writes a minimal
 * MainApplication, compiles the plugin's mods over it and returns readers for the resulting files.
 * The helper tests cover the translations, escaping, the insertion point and rejected input, which
 * need no project on disk. The last test ties the channel id to firebase.json, which the plugin
 * itself does not write.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { compileModsAsync } from 'expo/config-plugins';

import { messagesAr } from '../src/l10n/messages_ar';
import { messagesEn } from '../src/l10n/messages_en';
import { messagesEs } from '../src/l10n/messages_es';
import { messagesFr } from '../src/l10n/messages_fr';
import { messagesPt } from '../src/l10n/messages_pt';
import withOrdersNotificationChannel, {
  addChannelCall,
  channelNameResources,
  channelSource,
} from './orders_channel_plugin.js';

const ROOT = path.resolve(__dirname, '..');

const MAIN_APPLICATION = `package com.example.deliverydriver

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

/** A bare Android project with only its MainApplication, run through Expo's mod compiler. */
async function prebuild(main = MAIN_APPLICATION) {
  // The random suffix gives each call its own project, so runs do not see one another's files.
  const root = mkdtempSync(path.join(tmpdir(), 'orders-channel-'));
  // The folders must match the package name passed in the config below, as the Kotlin object is
  // written into the directory derived from it.
  const source = path.join(root, 'android/app/src/main/java/com/example/deliverydriver');
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, 'MainApplication.kt'), main);
  const config = withOrdersNotificationChannel({
    name: 'Driver',
    slug: 'driver',
    android: { package: 'com.example.deliverydriver' },
  });
  // Until this call the plugin has just registered its callbacks; here they run and change the
  // files under `root`.
  await compileModsAsync(config, {
    projectRoot: root,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  // Files are read when asked for, not captured now, so the caller must finish reading before it
  // deletes `root`.
  const read = (file: string) =>
    readFileSync(path.join(root, 'android/app/src/main', file), 'utf8');
  return { root, read, main: () => read('java/com/example/deliverydriver/MainApplication.kt') };
}

describe('the Android orders channel', () => {
  it('creates a ringing, vibrating channel right after the application starts, once', async () => {
    const project = await prebuild();
    try {
      // The expected text is the input with one line added at the indent of the `super.onCreate()`
      // line, so comparing whole files also proves that nothing else in it moved.
      const started = MAIN_APPLICATION.replace(
        '    super.onCreate()\n',
        '    super.onCreate()\n    OrdersNotificationChannel.create(this)\n',
      );
      assert.equal(project.main(), started);
      // A second prebuild over the same project adds no second call.
      assert.equal(addChannelCall(project.main()), started);
      const kotlin = project.read('java/com/example/deliverydriver/OrdersNotificationChannel.kt');
      assert.match(kotlin, /^package com\.example\.deliverydriver\n/);
      assert.match(kotlin, /const val ID = "orders"/);
      assert.match(kotlin, /NotificationManager\.IMPORTANCE_HIGH/);
      assert.match(kotlin, /enableVibration\(true\)/);
      assert.match(kotlin, /setSound\(\s*Settings\.System\.DEFAULT_NOTIFICATION_URI/);
      assert.match(kotlin, /R\.string\.orders_channel_name/);
      assert.match(
        project.read('res/values-ar/orders_channel.xml'),
        /<string name="orders_channel_name">الطلبات<\/string>/,
      );
    } finally {
      // In `finally`, so a failed assertion does not leave the temporary project behind.
      rmSync(project.root, { recursive: true, force: true });
    }
  });

  it('names the channel with the catalogue text of "orders" in all five languages', () => {
    // Reads each name back out of the XML, keyed by its folder. The names are compared in their
    // escaped form, which equals the catalogue text as long as no name holds a quote, backslash,
    // ampersand or angle bracket. A translation changed in the catalogue alone fails here.
    const names = Object.fromEntries(
      channelNameResources().map(({ folder, xml }) => [
        folder,
        /<string name="orders_channel_name">(.*)<\/string>/.exec(xml)?.[1],
      ]),
    );
    assert.deepEqual(names, {
      values: messagesEn.messages.orders,
      'values-ar': messagesAr.messages.orders,
      'values-es': messagesEs.messages.orders,
      'values-fr': messagesFr.messages.orders,
      'values-pt': messagesPt.messages.orders,
    });
  });

  it('escapes what Android resources read specially', () => {
    // The empty language key selects the plain `values` folder. In this template `\\n` is a
    // backslash and an n, not a line break, and must come out with the backslash doubled. The
    // ampersand has to be escaped before the angle brackets, or `&lt;` would turn into `&amp;lt;`.
    const [resource] = channelNameResources({ '': `Driver's "new" <orders> & \\n` });
    assert.match(
      resource?.xml ?? '',
      /<string name="orders_channel_name">Driver\\'s \\"new\\" &lt;orders&gt; &amp; \\\\n<\/string>/,
    );
  });

  for (const [name, main] of [
    ['Kotlin', '  override fun onCreate() {\n    super.onCreate()\n  }\n'],
    ['Java', '  public void onCreate() {\n    super.onCreate();\n  }\n'],
  ] as const) {
    it(`finds the start step in a ${name} application`, () => {
      const added = addChannelCall(main);
      // The semicolon is optional, and the four spaces show that the new line takes its indent
      // from the line above it.
      assert.match(added, /super\.onCreate\(\);?\n {4}OrdersNotificationChannel\.create\(this\)\n/);
    });
  }

  it('refuses an application without a start step, and a package name that is not one', () => {
    assert.throws(() => addChannelCall('class MainApplication {}'), /super\.onCreate\(\)/);
    // The name goes straight into the Kotlin `package` line, so the whole string must match: text
    // after a line break is refused, and so is the empty segment between two dots.
    assert.throws(() => channelSource('com.example\nimport evil.Thing'), /Not an Android package/);
    assert.throws(() => channelSource('com..example'), /Not an Android package/);
  });

  it('firebase.json makes it the channel of pushes that name none', () => {
    const firebase = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
      'react-native': Record<string, unknown>;
    };
    // Must equal the id in the generated Kotlin object; if one changes alone, a push that names no
    // channel is no longer directed to this one.
    assert.equal(firebase['react-native']['messaging_android_notification_channel_id'], 'orders');
  });
});
