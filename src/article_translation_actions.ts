import { isKnownNonItalianArticleLanguage } from './article_language';

/**
 * One row action of an article list: the id the screens dispatch on and the
 * label shown and spoken. It has the same two fields as a list row's action,
 * so a screen hands it to its row description as it is.
 */
export class ArticleListActionDescriptor {
  constructor(
    readonly id: ArticleListActionId,
    readonly label: string,
  ) {}
}

export type ArticleListActionId = 'open' | 'read' | 'translate_open' | 'translate_read' | 'share';

export interface ArticleListActionOptions {
  /** The row has a text that the app can show and read (default true). */
  canRead?: boolean;
  /** The row has something to share (default true). */
  canShare?: boolean;
}

/** The actions of an article row, in menu order: open, read, the two translated ones, share. */
export function articleListActions(
  languageCode: string | null | undefined,
  translationAvailable: boolean,
  { canRead = true, canShare = true }: ArticleListActionOptions = {},
): ArticleListActionDescriptor[] {
  const actions = [new ArticleListActionDescriptor('open', canRead ? 'Apri' : 'Apri nel browser')];
  if (canRead) {
    actions.push(new ArticleListActionDescriptor('read', 'Leggi'));
    if (translationAvailable && isKnownNonItalianArticleLanguage(languageCode)) {
      actions.push(new ArticleListActionDescriptor('translate_open', 'Apri e traduci'));
      actions.push(new ArticleListActionDescriptor('translate_read', 'Traduci e leggi'));
    }
  }
  if (canShare) actions.push(new ArticleListActionDescriptor('share', 'Condividi'));
  return actions;
}

/** The actions of a personal article row: it can always be read and shared. */
export function personalArticleListActions(
  languageCode: string | null | undefined,
  translationAvailable: boolean,
): ArticleListActionDescriptor[] {
  return articleListActions(languageCode, translationAvailable);
}
