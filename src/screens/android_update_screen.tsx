import type { AndroidUpdateInfo, AndroidUpdateService } from '../services/android_update_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface AndroidUpdateScreenProps {
  update: AndroidUpdateInfo;
  updateService: AndroidUpdateService;
  installedVersionLabel: string;
}

/** The download and installation of an update. */
export function AndroidUpdateScreen(props: AndroidUpdateScreenProps) {
  void props;
  return <PlaceholderScreen title="Aggiornamento Brisolan" />;
}
