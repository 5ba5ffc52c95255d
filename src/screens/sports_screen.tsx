import type { PushMessage } from '../services/push_message';
import type { SportsService } from '../services/sports_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface SportsScreenProps {
  sportsService: SportsService;
  initialPushMessage?: PushMessage | null;
}

/** The sports menu. */
export function SportsScreen(props: SportsScreenProps) {
  void props;
  return <PlaceholderScreen title="Sport" />;
}
