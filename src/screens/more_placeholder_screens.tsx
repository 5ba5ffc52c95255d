import type { MobileTransferService } from '../services/mobile_transfer_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface MobileSyncPlaceholderProps {
  transferService: MobileTransferService;
  onSynchronized: () => void;
}

/** "Sincronizza con il cloud", until the sync screen is part of the build. */
export function MobileSyncPlaceholderScreen(_props: MobileSyncPlaceholderProps) {
  return <PlaceholderScreen title="Sincronizza con il cloud" />;
}
