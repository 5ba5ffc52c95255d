import type { Listenable } from '../listenable';
import type { FinanceService } from '../services/finance_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface FinanceScreenProps {
  financeService: FinanceService;
  initialSymbol?: string | null;
  refreshListenable: Listenable;
}

/** Markets, quotes, watchlist and price alerts. */
export function FinanceScreen(props: FinanceScreenProps) {
  void props;
  return <PlaceholderScreen title="Borsa e Mercati" />;
}
