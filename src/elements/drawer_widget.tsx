/*
 * Draws the side menu from two shared notifiers, the current user and the settings, and redraws
 * when either changes. Without an API token it shows only a loading indicator. Most entries just
 * push a route, with the tab to open as the argument for /Pages. The brightness entry changes the
 * settings in place and notifies their listeners. Log out goes to signOut directly when the outbox
 * is empty, and otherwise through a dialog, because signing out drops what is still waiting there.
 */
import MaterialCommunityIcons from '../platform/media/icons/material_community_icons';
import MaterialIcons from '../platform/media/icons/material_icons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ProfileController } from '../controllers/profile_controller';
import { S } from '../l10n/l10n';
import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushNamed, pushNamedAndRemoveUntil } from '../ui/navigator';
import { NetworkImage } from '../platform/media/network_image';
import { useValueNotifier } from '../ui/observable';
import { setBrightness, setting } from '../repository/settings_repository';
import { endDriverSession } from '../repository/driver_session';
import { outbox } from '../repository/outbox';
import { currentUser } from '../repository/user_repository';
import { CircularLoadingWidget } from './circular_loading_widget';
import { DirectionalIconWidget } from './directional_icon_widget';
import { useStartTextAlign } from '../ui/layout_direction';
import { useDialogWidth } from '../ui/scaffold';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Makes a rejection handler that only logs, with `what` in front of the error text. It is used
 * where a press starts a promise nobody awaits, so a failure does not become an unhandled
 * rejection; the driver sees no message.
 */
function failed(what: string) {
  return (error: unknown) => printLine(`${what}: ${errorText(error)}`);
}

/** Switches between light and dark mode: stored for the next start, applied at once. */
function toggleBrightness(): void {
  // The direction comes from the stored setting, not from the theme on screen. Anything other than
  // 'dark' counts as light and switches to dark.
  const current = setting.value;
  if (current.brightness.value === 'dark') {
    // Not awaited: the screen switches even if the write fails. In that case the failure is logged
    // and the choice may not survive a restart.
    setBrightness('light').catch(failed('setBrightness'));
    current.brightness.value = 'light';
  } else {
    current.brightness.value = 'dark';
    setBrightness('dark').catch(failed('setBrightness'));
  }
  // Only the brightness inside the settings object has changed, while `setting` still holds the
  // same object. Its own listeners, such as this drawer, therefore have to be told explicitly.
  setting.notifyListeners();
}

/** Signs out, then leaves the login screen alone on the stack so back cannot return. */
async function signOut(): Promise<void> {
  // The session ends before the route changes. If this rejects, the navigation below is skipped,
  // the driver stays where he is, and the caller's handler logs the error.
  await endDriverSession();
  // The predicate says for each route whether to stop removing there. Always answering false
  // clears them all: /Pages, /Pages becomes just /Login.
  pushNamedAndRemoveUntil('/Login', () => false);
}

/** The side menu: who is signed in, every screen, light or dark mode, sign-out, the version. */
export function DrawerWidget() {
  // Its creation asks for the current user and redraws the drawer when he is known.
  useController(() => new ProfileController());
  // Subscribing here is what turns the loading indicator into the menu once a user with a token
  // arrives, and back again when sign-out removes the token.
  const user = useValueNotifier(currentUser);
  const current = useValueNotifier(setting);
  // The header tint below takes the first seven characters of hintColor, '#rrggbb', dropping any
  // alpha the theme gave it, and appends 0d: 13 of 255, about 5 %.
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const s = S.of();
  const { textTheme } = theme;
  // True while the log-out question is open. Cancel, dismissing the dialog and confirming all set
  // it back to false.
  const [asking, setAsking] = useState(false);
  const dialogWidth = useDialogWidth();

  // This return stands after all the hooks on purpose: React needs the same hooks in the same
  // order on every render, and the token comes and goes while the drawer is mounted. A hook added
  // below it would break when the user signs in or out.
  if (user.apiToken === undefined || user.apiToken === null) {
    return (
      <View style={[styles.frame, { backgroundColor: theme.primaryColor }]} testID="drawer">
        <CircularLoadingWidget height={500} />
      </View>
    );
  }

  // Hidden from Android's screen reader, since the entry around the icon already has its text as
  // accessible name.
  const icon = (name: IconName) => (
    <MaterialIcons name={name} size={24} color={theme.focusColor} importantForAccessibility="no" />
  );

  // `leading` is a ready element rather than an icon name because two entries do not use the plain
  // icon above: orders takes its glyph from another icon set, and log out needs one mirrored in
  // right-to-left languages.
  const entry = (leading: ReactNode, text: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.dividerColor }]}
    >
      {leading}
      <Text style={[textTheme.subtitle1, styles.entryText]}>{text}</Text>
    </Pressable>
  );

  // A lower row that cannot be pressed, 40 high against 52 for an entry. It serves both as the
  // heading above the preferences and as the version line at the end.
  const dense = (text: string) => (
    <View style={styles.dense}>
      <Text style={[textTheme.bodyText1, styles.denseText]}>{text}</Text>
      <MaterialIcons
        name="remove"
        size={24}
        color={theme.focusColor}
        style={styles.dash}
        importantForAccessibility="no"
      />
    </View>
  );

  // Read from the theme being drawn, so the entry offers the opposite of what is on screen: "Light
  // Mode" while dark. The press itself goes by the setting, so the two have to agree.
  const dark = theme.brightness === 'dark';
  return (
    <ScrollView style={[styles.frame, { backgroundColor: theme.primaryColor }]} testID="drawer">
      <Pressable
        accessibilityRole="button"
        // Named by what it shows (name and e-mail); the profile's name when there is none.
        accessibilityLabel={user.name ? undefined : s.profile}
        onPress={() => pushNamed('/Pages', 'profile')}
        // A faint tint (5 %): at 10 % the main colour's name on it fell below 4.5:1.
        style={[styles.header, { backgroundColor: `${theme.hintColor.slice(0, 7)}0d` }]}
      >
        <View style={[styles.avatar, { backgroundColor: theme.accentColor }]}>
          <NetworkImage
            uri={user.media?.thumb}
            width={64}
            height={64}
            errorColor={theme.accentColor}
            style={styles.avatarPicture}
          />
        </View>
        <Text style={[textTheme.headline6, start]}>{user.name ?? ''}</Text>
        <Text style={[textTheme.caption, start]}>{user.email ?? ''}</Text>
      </Pressable>
      {entry(
        <MaterialCommunityIcons
          name="hamburger"
          size={24}
          color={theme.focusColor}
          importantForAccessibility="no"
        />,
        s.orders,
        () => pushNamed('/Pages', 'orders'),
      )}
      {entry(icon('notifications-none'), s.notifications, () => pushNamed('/Notifications'))}
      {entry(icon('history'), s.history, () => pushNamed('/Pages', 'history'))}
      {entry(icon('fact-check'), s.ready_for_orders, () => pushNamed('/Readiness'))}
      {entry(icon('payments'), s.today, () => pushNamed('/Today'))}
      {dense(s.application_preferences)}
      {entry(icon('help'), s.help__support, () => pushNamed('/Help'))}
      {entry(icon('settings'), s.settings, () => pushNamed('/Settings'))}
      {entry(icon('translate'), s.languages, () => pushNamed('/Languages'))}
      {entry(icon('brightness-6'), dark ? s.light_mode : s.dark_mode, toggleBrightness)}
      {entry(
        <DirectionalIconWidget
          name="exit-to-app"
          size={24}
          color={theme.focusColor}
          importantForAccessibility="no"
        />,
        s.log_out,
        () => {
          // Actions not yet sent would go with the driver's data: he decides.
          if (outbox.value.length > 0) setAsking(true);
          else signOut().catch(failed('logout'));
        },
      )}
      {current.enableVersion === true ? dense(`${s.version} ${current.appVersion ?? ''}`) : null}
      {asking ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setAsking(false)}
            style={dialogWidth}
            testID="log-out-dialog"
          >
            <Dialog.Content>
              <Text style={textTheme.bodyText1}>{s.log_out_drops_waiting}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setAsking(false)} textColor={theme.hintColor}>
                {s.cancel}
              </Button>
              <Button
                onPress={() => {
                  // The dialog closes before the sign-out starts, so it cannot be confirmed twice.
                  // If the sign-out fails, the menu is left as it was and Log out has to be
                  // pressed again.
                  setAsking(false);
                  signOut().catch(failed('logout'));
                }}
              >
                {s.log_out}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </ScrollView>
  );
}

/**
 * The avatar is a circle because its radius of 32 is half its side of 64; a new size needs a new
 * radius here and new width and height on the picture above.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 40, paddingBottom: 16 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    overflow: 'hidden',
    marginBottom: 10,
  },
  avatarPicture: { borderRadius: 32 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52 },
  entryText: { marginStart: 24, flex: 1 },
  denseText: { flex: 1 },
  dense: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 40 },
  dash: { opacity: 0.3 },
});
