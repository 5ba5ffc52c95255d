import { PlaceholderScreen } from './placeholder_screen';
import type { MyLiveScreenProps } from './sports_widgets';

/** The followed matches and live text, kept current. */
export function MyLiveScreen(props: MyLiveScreenProps) {
  void props;
  return <PlaceholderScreen title="Il mio live" />;
}
