import type { ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * The frame of a screen whose feature is not in this build yet: its title,
 * a back button when it can go back, and one line saying so.
 */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <ScreenScaffold title={title}>
      {children ?? <Text variant="bodyLarge">Questa sezione sarà disponibile a breve.</Text>}
    </ScreenScaffold>
  );
}
