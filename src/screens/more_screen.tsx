import type { HomeCustomizationStore } from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { SupportService } from '../services/support_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface MoreScreenProps {
  homeCustomizationStore: HomeCustomizationStore;
  supportService: SupportService;
  syncService: MobileTransferService;
  onSynchronized: () => void;
}

/** The "Altro" menu, root of the fourth tab. */
export function MoreScreen(props: MoreScreenProps) {
  void props;
  return <PlaceholderScreen title="Altro" />;
}
