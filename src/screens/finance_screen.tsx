import { Text } from 'react-native-paper';

import type { Listenable } from '../listenable';
import type { FinanceService } from '../services/finance_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface FinanceScreenProps {
  financeService: FinanceService;
  initialSymbol?: string | null;
  refreshListenable: Listenable;
}

/** Markets, quotes, watchlist and price alerts. */
export function FinanceScreen({ initialSymbol }: FinanceScreenProps) {
  return (
    <PlaceholderScreen title="Borsa e Mercati">
      {initialSymbol ? <Text variant="bodyLarge">{`Quotazione di ${initialSymbol}`}</Text> : null}
    </PlaceholderScreen>
  );
}
