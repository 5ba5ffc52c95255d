import { ChangeNotifier } from '../listenable';

/**
 * The state of a sports screen: drawn again at each change while the screen
 * is shown, and quiet once it has gone.
 */
export abstract class SportsListState extends ChangeNotifier {
  revision = 0;
  protected mounted = true;

  abstract start(): void;

  get isMounted(): boolean {
    return this.mounted;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  protected changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }
}
