import type { Listenable } from '../listenable';
import type { RadioService } from '../services/radio_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface RadioScreenProps {
  radioService: RadioService;
  refreshListenable: Listenable;
}

/** The radio menu. */
export function RadioScreen(props: RadioScreenProps) {
  void props;
  return <PlaceholderScreen title="Radio" />;
}
