/*
 * Draws one static text inside a safe-area provider, navigation container and native stack, as the
 * baseline bench/cold-load.ts times the app against.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

// One screen with one text, the least a navigated Expo app draws.
function First() {
  // The text must contain FIRST_TEXT of bench/cold-load.ts: its page watcher looks for that
  // string, and without it the load times out after 60 seconds.
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>手机登陆</Text>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
