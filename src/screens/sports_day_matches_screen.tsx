import { PlaceholderScreen } from './placeholder_screen';
import type { SportScreenProps } from './sports_widgets';

/** The day's matches of one sport. */
export function DayMatchesScreen({ sport }: SportScreenProps) {
  return <PlaceholderScreen title={sport.name} />;
}
