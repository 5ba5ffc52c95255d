import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import type { PressReviewStore } from '../services/press_review_store';
import { PlaceholderScreen } from './placeholder_screen';

export interface PressReviewScreenProps {
  newsService: NewsService;
  personalNewsService: PersonalNewsService;
  pressReviewStore: PressReviewStore;
  onOpenRadio: () => void;
}

/** The press review, root of the "Rassegna" tab. */
export function PressReviewScreen(props: PressReviewScreenProps) {
  void props;
  return <PlaceholderScreen title="La mia rassegna stampa" />;
}
