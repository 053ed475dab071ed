import MaterialIcons from '../platform/media/icons/material_icons';
import { useEffect, useReducer, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackAppBarWidget } from '../elements/back_app_bar_widget';
import { ShoppingCartButtonWidget } from '../elements/shopping_cart_button_widget';
import { S } from '../l10n/l10n';
import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { useAppTheme } from '../helpers/theme_context';
import { LanguagesList, type Language } from '../models/language';
import { useStartTextAlign } from '../ui/layout_direction';
import { Scaffold } from '../ui/scaffold';
import { getDefaultLanguage, setDefaultLanguage, setting } from '../repository/settings_repository';

/** The bundled flags, by their path in the project. */
const flagImages: Readonly<Record<string, number>> = {
  'assets/img/united-states-of-america.png':
    require('../../assets/img/united-states-of-america.png') as number,
  'assets/img/united-arab-emirates.png':
    require('../../assets/img/united-arab-emirates.png') as number,
  'assets/img/spain.png': require('../../assets/img/spain.png') as number,
  'assets/img/france.png': require('../../assets/img/france.png') as number,
  'assets/img/canada.png': require('../../assets/img/canada.png') as number,
  'assets/img/brazil.png': require('../../assets/img/brazil.png') as number,
};

const FLAG_SIZE = 40;

function failed(what: string) {
  return (error: unknown) => printLine(`${what}: ${errorText(error)}`);
}

/** The screen's list with its marks, and the tap that switches the app's language. */
class LanguageChooser {
  readonly languagesList = new LanguagesList();
  // Bumped by each tap: a stored code read before it is the previous choice.
  private choices = 0;

  /** Marks the entry when it is the stored language; shown at the next drawing, no redraw. */
  markStored(language: Language): void {
    const asked = this.choices;
    getDefaultLanguage(setting.value.mobileLanguage.value.languageCode).then((code) => {
      if (asked === this.choices && code === language.code) language.selected = true;
    }, failed('getDefaultLanguage'));
  }

  /** The root view rebuilds in the new language; the choice is stored for the next start. */
  choose(language: Language, redraw: () => void): void {
    setting.value.mobileLanguage.value = { languageCode: language.code, countryCode: '' };
    setting.notifyListeners();
    this.choices += 1;
    for (const entry of this.languagesList.languages) {
      entry.selected = false;
      redraw();
    }
    language.selected = !language.selected;
    setDefaultLanguage(language.code).catch(failed('setDefaultLanguage'));
  }
}

interface LanguageItemProps {
  language: Language;
  index: number;
  /** Asked each time the row is drawn. */
  onDrawn: (language: Language) => void;
  onTap: (language: Language) => void;
}

function LanguageItem({ language, index, onDrawn, onTap }: LanguageItemProps) {
  const theme = useAppTheme();
  // A name in another script lines up with the others at the reading start.
  const start = useStartTextAlign();
  // No dependency list: every drawing of the row asks again.
  useEffect(() => onDrawn(language));
  const flag = flagImages[language.flag];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${language.englishName} ${language.localName}`}
      accessibilityState={{ selected: language.selected }}
      onPress={() => onTap(language)}
      testID={`language-${index}`}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.primaryColor, shadowColor: theme.focusColor },
        pressed && { backgroundColor: theme.dividerColor },
      ]}
    >
      <View style={styles.flag}>
        {flag === undefined ? null : (
          <Image source={flag} style={styles.flagImage} resizeMode="cover" />
        )}
        {language.selected ? (
          <View
            testID="language-check"
            style={[styles.check, { backgroundColor: theme.accentColor }]}
          >
            <MaterialIcons name="check" size={24} color={theme.primaryColor} />
          </View>
        ) : null}
      </View>
      <View style={styles.names}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.textTheme.subtitle1, start]}>
          {/* The space keeps the two names apart for tools that read the row as one run. */}
          {`${language.englishName} `}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.textTheme.caption, start]}>
          {language.localName}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The language chooser: a tap switches every screen to that language at once and stores the
 * choice for the next start. The stored language is marked as its rows are drawn.
 */
export function LanguagesWidget() {
  const theme = useAppTheme();
  const s = S.of();
  const [chooser] = useState(() => new LanguageChooser());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const appBar = (
    <BackAppBarWidget
      title={s.languages}
      testID="languages-app-bar"
      action={
        <ShoppingCartButtonWidget iconColor={theme.hintColor} labelColor={theme.accentColor} />
      }
    />
  );

  const body = (
    <ScrollView testID="languages" contentContainerStyle={styles.content}>
      <View style={styles.heading}>
        <MaterialIcons name="translate" size={28} color={theme.hintColor} />
        <View style={styles.headingText}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.textTheme.headline4}>
            {s.app_language}
          </Text>
          <Text style={theme.textTheme.caption}>{s.select_your_preferred_languages}</Text>
        </View>
      </View>
      {chooser.languagesList.languages.map((language, index) => (
        <LanguageItem
          key={index}
          language={language}
          index={index}
          onDrawn={(drawn) => chooser.markStored(drawn)}
          onTap={(tapped) => chooser.choose(tapped, redraw)}
        />
      ))}
    </ScrollView>
  );

  return <Scaffold backgroundColor={theme.scaffoldBackgroundColor} appBar={appBar} body={body} />;
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 10,
  },
  headingText: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 5,
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderRadius: 6,
    shadowOpacity: 0.15,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  flag: { width: FLAG_SIZE, height: FLAG_SIZE, marginEnd: 15 },
  flagImage: { width: FLAG_SIZE, height: FLAG_SIZE, borderRadius: FLAG_SIZE / 2 },
  check: {
    position: 'absolute',
    top: 0,
    start: 0,
    width: FLAG_SIZE,
    height: FLAG_SIZE,
    borderRadius: FLAG_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1 },
});
