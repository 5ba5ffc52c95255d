import { PlaceholderScreen } from './placeholder_screen';
import type { SportScreenProps } from './sports_widgets';

/** The competitions of one sport. */
export function CompetitionsScreen({ sport }: SportScreenProps) {
  return <PlaceholderScreen title={sport.name} />;
}
