/*
 * Draws the settings screen of the signed-in driver: a header with the avatar, a card of profile
 * fields with an edit dialog, and a card with links and the order sound switch. The data comes
 * from the shared currentUser notifier, so a replaced or re-announced driver is drawn again.
 * Changes go the other way through SettingsController, which sends the profile and keeps the sound
 * choice, while its state drives the spinner and the switch. The small builder functions inside
 * the component share the theme and strings of the current render.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { SettingsController } from '../controllers/settings_controller';
import { CircularLoadingWidget } from '../elements/circular_loading_widget';
import { BackAppBarWidget } from '../elements/back_app_bar_widget';
import { ProfileSettingsDialog } from '../elements/profile_settings_dialog';
import { S } from '../l10n/l10n';
import { colorTextWithOpacity } from '../helpers/app_config';
import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushNamed } from '../ui/navigator';
import type { PlainRouteName } from '../ui/route_params';
import { useStartTextAlign } from '../ui/layout_direction';
import { NetworkImage } from '../platform/media/network_image';
import { useValueNotifier } from '../ui/observable';
import { Scaffold } from '../ui/scaffold';
import { currentUser } from '../repository/user_repository';
import { Spinner } from '../ui/spinner';

/**
 * Taken from the icon component's own props, so a name it does not know fails at compile time
 * instead of drawing nothing.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used for the image as well as for its frame, which must agree: the frame clips at half this
 * size, 27.5, to make a circle.
 */
const AVATAR_SIZE = 55;

/** The driver's profile fields with their edit dialog, and the way to languages and help. */
export function SettingsWidget() {
  // Handed over as a factory, which leaves it to useController when the instance is built.
  const controller = useController(() => new SettingsController());
  // Drawn from the signed-in driver himself: the dialog edits that very object.
  const user = useValueNotifier(currentUser);
  const theme = useAppTheme();
  const start = useStartTextAlign();
  const { textTheme } = theme;
  // Read during the render, so the texts are those of the language loaded at that moment.
  const s = S.of();

  // Decorative: the text beside the icon already says what it means, so Android's screen reader is
  // told to skip it.
  const icon = (name: IconName) => (
    <MaterialIcons name={name} size={24} color={theme.hintColor} importantForAccessibility="no" />
  );

  // The colours and the shadow are added here because the style sheet is built when the module
  // loads, before any theme is available.
  const card = (children: ReactNode, testID: string) => (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: theme.primaryColor,
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 3,
              blurRadius: 10,
              color: colorTextWithOpacity(theme.hintColor, 0.15),
            },
          ],
        },
      ]}
    >
      {children}
    </View>
  );

  // The text takes all the free width, which pushes the optional trailing part, such as the edit
  // button, to the far end.
  const heading = (name: IconName, text: string, trailing?: ReactNode) => (
    <View style={styles.heading}>
      {icon(name)}
      <Text style={[textTheme.bodyText1, styles.headingText]} accessibilityRole="header">
        {text}
      </Text>
      {trailing}
    </View>
  );

  // With oneLine the text is held to one line and clipped without an ellipsis of the platform's
  // own, since Helper.limitString has already put three dots on a long value. Otherwise the text
  // wraps freely, as a long name or e-mail needs.
  const value = (text: string, testID: string, oneLine = false) => (
    <Text
      testID={testID}
      style={[textTheme.bodyText2, styles.value, { color: theme.focusColor }]}
      numberOfLines={oneLine ? 1 : undefined}
      ellipsizeMode={oneLine ? 'clip' : undefined}
    >
      {text}
    </Text>
  );

  // The label keeps its width while the value may shrink, so a long value wraps inside the row
  // instead of pushing the label out.
  const row = (label: string, trailing: ReactNode) => (
    <View style={styles.row}>
      <Text style={[textTheme.bodyText2, styles.label]}>{label}</Text>
      {trailing}
    </View>
  );

  // A row that shows a value is named by both; the space after the label keeps the two words
  // apart for tools that read the row's text as one run.
  const link = (
    name: IconName,
    label: string,
    route: PlainRouteName,
    shown?: string,
    testID?: string,
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown === undefined ? label : `${label} ${shown}`}
      onPress={() => pushNamed(route)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.dividerColor }]}
    >
      {icon(name)}
      <Text style={[textTheme.bodyText2, styles.label, styles.linkLabel]}>
        {shown === undefined ? label : `${label} `}
      </Text>
      {shown === undefined || testID === undefined ? null : value(shown, testID)}
    </Pressable>
  );

  // Built apart from the body, so the title is there during loading too.
  const appBar = <BackAppBarWidget title={s.settings} />;

  // A driver without an id counts as not loaded yet and gets only the loading indicator; the other
  // fields may be missing and then show as empty text. In the sound row, an orderSound of null
  // means that the stored choice is not known: the switch shows on but stays disabled, so that a
  // tap cannot overtake the stored value.
  const body =
    user.id === undefined ? (
      <CircularLoadingWidget height={500} />
    ) : (
      <ScrollView testID="settings" contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.who}>
            <Text style={[textTheme.headline3, start]} testID="settings-header-name">
              {user.name ?? ''}
            </Text>
            <Text style={[textTheme.caption, start]} testID="settings-header-email">
              {user.email ?? ''}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={s.profile}
            onPress={() => pushNamed('/Pages', 'profile')}
            style={[styles.avatar, { backgroundColor: theme.dividerColor }]}
            testID="settings-avatar"
          >
            <NetworkImage
              uri={user.media?.thumb}
              width={AVATAR_SIZE}
              height={AVATAR_SIZE}
              errorColor={theme.accentColor}
            />
          </Pressable>
        </View>
        {card(
          <>
            {heading(
              'person',
              s.profile_settings,
              <>
                {controller.updating ? (
                  <Spinner
                    size={16}
                    color={theme.accentColor}
                    testID="settings-updating"
                    accessibilityLabel={s.profile_settings}
                  />
                ) : null}
                <ProfileSettingsDialog
                  user={user}
                  onChanged={(currentPassword) => {
                    // Takes the driver from the notifier at the moment of saving, not from the
                    // render that created this callback, so a driver replaced in between is the
                    // one sent. Nothing here waits for the promise; progress shows through
                    // controller.updating.
                    void controller.update(currentUser.value, currentPassword);
                  }}
                />
              </>,
            )}
            {row(s.full_name, value(user.name ?? '', 'settings-name'))}
            {row(s.email, value(user.email ?? '', 'settings-email'))}
            {row(s.phone, value(user.phone ?? '', 'settings-phone'))}
            {row(s.address, value(Helper.limitString(user.address), 'settings-address', true))}
            {row(s.about, value(Helper.limitString(user.bio), 'settings-about', true))}
          </>,
          'settings-profile-card',
        )}
        {card(
          <>
            {heading('settings', s.app_settings)}
            {link('translate', s.languages, '/Languages', s.english, 'settings-language')}
            {link('help', s.help_support, '/Help')}
            <View style={styles.row}>
              {icon('notifications-active')}
              <Text style={[textTheme.bodyText2, styles.label, styles.linkLabel]}>
                {s.order_sound}
              </Text>
              <Switch
                accessibilityLabel={s.order_sound}
                value={controller.orderSound ?? true}
                disabled={controller.orderSound === null}
                onValueChange={(on) => void controller.changeOrderSound(on)}
                color={theme.accentColor}
                testID="settings-order-sound"
              />
            </View>
          </>,
          'settings-app-card',
        )}
      </ScrollView>
    );

  // One scaffold holds both states, so going from loading to loaded changes only the body.
  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      backgroundColor={theme.scaffoldBackgroundColor}
      appBar={appBar}
      body={body}
    />
  );
}

/**
 * Margins use start and end rather than left and right, so they follow the layout direction. In a
 * row, label has flexShrink 0 and value has 1, which decides who gives way when space is short;
 * linkLabel fills the middle and so moves a value or switch to the end.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 7 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 7 },
  who: { flex: 1, marginEnd: 12 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  card: { marginHorizontal: 20, marginVertical: 10, borderRadius: 6, paddingVertical: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  headingText: { flex: 1, marginStart: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 40,
  },
  label: { flexShrink: 0, marginEnd: 12 },
  linkLabel: { flex: 1, marginStart: 16 },
  value: { flexShrink: 1 },
});
