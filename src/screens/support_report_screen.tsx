import type { SupportService } from '../services/support_service';
import { PlaceholderScreen } from './placeholder_screen';

export function SupportReportScreen(_props: { supportService: SupportService }) {
  return <PlaceholderScreen title="Segnala un problema" />;
}
