/**
 * The yardstick of the start bench: the least an Expo page with the app's toolkit costs. React
 * Navigation's native stack, Paper, two screens, one text field.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

/**
 * Home takes no params, while Next requires an email, so the compiler rejects a navigate call to
 * Next without one.
 */
type Routes = { Home: undefined; Next: { email: string } };

/**
 * Created once at module level: building it inside App would give new component types on each
 * render and remount the screens.
 */
const Stack = createNativeStackNavigator<Routes>();

/**
 * The press handler passes the current text as a param, unvalidated, so an untouched field sends
 * an empty string. Home stays mounted beneath Next, which keeps the typed text for the way back.
 */
function Home({ navigation }: NativeStackScreenProps<Routes, 'Home'>) {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.screen}>
      <TextInput
        label="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
      />
      <Button mode="contained" onPress={() => navigation.navigate('Next', { email })}>
        Next
      </Button>
    </View>
  );
}

function Next({ route }: NativeStackScreenProps<Routes, 'Next'>) {
  return (
    <View style={styles.screen}>
      <Text variant="titleMedium">{route.params.email}</Text>
    </View>
  );
}

/**
 * Home is listed first and no initial route is set, so the stack opens on it.
 */
function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Next" component={Next} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, gap: 16, padding: 16 } });

// Comes last so that the styles constant, which both screens read while rendering, is already
// initialised.
registerRootComponent(App);
