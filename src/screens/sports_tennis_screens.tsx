import { PlaceholderScreen } from './placeholder_screen';
import type { SportScreenProps } from './sports_widgets';

/** The day's tennis matches, by men's and women's lists. */
export function TennisDayFilterScreen({ sport }: SportScreenProps) {
  return <PlaceholderScreen title={sport.name} />;
}

/** The tennis menu: tournaments, Grand Slams, Davis Cup, rankings. */
export function TennisRootScreen({ sport }: SportScreenProps) {
  return <PlaceholderScreen title={sport.name} />;
}

/** The rounds of one tennis tournament. */
export function TennisRoundsScreen({
  competition,
}: SportScreenProps & { competition: { name: string } }) {
  return <PlaceholderScreen title={competition.name} />;
}
