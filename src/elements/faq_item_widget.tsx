/*
 * Draws a question and its answer as two stacked boxes inside one shadowed block. Both strings
 * pass through Helper.skipHtml before display, and nothing here holds state or reacts to a press.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Helper } from '../helpers/helper';
import { useAppTheme } from '../helpers/theme_context';
import type { Faq } from '../models/faq';
import { useStartTextAlign } from '../ui/layout_direction';

export interface FaqItemWidgetProps {
  faq: Faq;
}

/** One question above its answer, always open; both shown as plain text. */
export function FaqItemWidget({ faq }: FaqItemWidgetProps) {
  const theme = useAppTheme();
  // Shared by both texts so that they line up on the same side, following the layout direction.
  const start = useStartTextAlign();
  // The two boxes use the theme colours in opposite roles: primaryColor is the question's text and
  // the answer's background. The question's colour comes last in its style array because it must
  // override the one in bodyText1; the answer keeps the colour of bodyText2.
  return (
    <View style={[styles.block, { shadowColor: theme.focusColor }]} testID="faq-item">
      <View
        style={[styles.question, { backgroundColor: theme.focusColor }]}
        testID="faq-question-box"
      >
        <Text
          testID="faq-question"
          style={[theme.textTheme.bodyText1, start, { color: theme.primaryColor }]}
        >
          {Helper.skipHtml(faq.question)}
        </Text>
      </View>
      <View
        style={[styles.answer, { backgroundColor: theme.primaryColor }]}
        testID="faq-answer-box"
      >
        <Text testID="faq-answer" style={[theme.textTheme.bodyText2, start]}>
          {Helper.skipHtml(faq.answer)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The block doesn't clip its children, so each box rounds its own outer corners with the same
 * radius of 5. Changing one radius means changing all of them. The shadow properties serve iOS and
 * elevation serves Android.
 */
const styles = StyleSheet.create({
  block: {
    marginVertical: 8,
    borderRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 5,
    elevation: 2,
  },
  question: {
    width: '100%',
    padding: 10,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
  answer: {
    width: '100%',
    padding: 10,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
  },
});
