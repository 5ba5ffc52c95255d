import type { SupportService } from '../services/support_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface SupportTicketDetailScreenProps {
  supportService: SupportService;
  ticketId: string;
}

/** The conversation of one support ticket. */
export function SupportTicketDetailScreen(props: SupportTicketDetailScreenProps) {
  void props;
  return <PlaceholderScreen title="Richiesta di assistenza" />;
}
