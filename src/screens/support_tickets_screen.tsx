import type { SupportService } from '../services/support_service';
import { PlaceholderScreen } from './placeholder_screen';

export function SupportTicketsScreen(_props: { supportService: SupportService }) {
  return <PlaceholderScreen title="Le mie segnalazioni" />;
}
