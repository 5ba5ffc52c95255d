import { Text } from 'react-native-paper';

import type { SupportService } from '../services/support_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface SupportTicketDetailScreenProps {
  supportService: SupportService;
  ticketId: string;
}

/** The conversation of one support ticket. */
export function SupportTicketDetailScreen({ ticketId }: SupportTicketDetailScreenProps) {
  return (
    <PlaceholderScreen title="Richiesta di assistenza">
      <Text variant="bodyLarge">{`Richiesta ${ticketId}`}</Text>
    </PlaceholderScreen>
  );
}
