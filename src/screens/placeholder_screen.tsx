import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/**
 * The frame of a screen whose feature is not in this build yet: its app bar
 * with the screen's title as a header, a back button when it can go back,
 * and one line saying so.
 */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useOptionalNavigation();
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.root}>
      <Appbar.Header>
        {canGoBack ? (
          <Appbar.BackAction accessibilityLabel="Indietro" onPress={() => navigation?.goBack()} />
        ) : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {children ?? <Text variant="bodyLarge">Questa sezione sarà disponibile a breve.</Text>}
      </ScrollView>
    </View>
  );
}

function useOptionalNavigation() {
  try {
    // Outside a navigator (a test, a dialog) there is nothing to go back to.
    return useNavigation();
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16 },
});
