import type { PersonalNewsService } from '../services/personal_news_service';
import type { PressReviewStore } from '../services/press_review_store';
import { PlaceholderScreen } from './placeholder_screen';

export interface PersonalNewsSourcesScreenProps {
  personalNewsService: PersonalNewsService;
  pressReviewStore: PressReviewStore;
}

/** The user's own web sites and feeds ("Fonti personali"). */
export function PersonalNewsSourcesScreen(props: PersonalNewsSourcesScreenProps) {
  void props;
  return <PlaceholderScreen title="Fonti personali" />;
}
