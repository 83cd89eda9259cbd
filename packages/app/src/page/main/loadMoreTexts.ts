import { Translations, tr } from '@zarn/base';
import type { GridRefreshState } from '../../controller/main/ReadRecordController';

type FooterText = Exclude<GridRefreshState['footer'], 'loading'>;

// The pull-up footer's own words, part of the list widget rather than of the app's tables.
const TEXTS: Readonly<Record<'zh' | 'en', Readonly<Record<FooterText, string>>>> = {
  zh: { idle: '上拉加载更多', completed: '上拉加载更多', failed: '加载失败，请上拉重试', noMore: '没有更多数据了' },
  en: { idle: 'Pull up to load more', completed: 'Pull up to load more', failed: 'Loading failed. Pull up to try again', noMore: 'No more data' },
};

/** The footer's text for `state` in the language the screens speak (English for any but Chinese). */
export function loadMoreText(state: GridRefreshState['footer']): string {
  if (state === 'loading') return tr('loading');
  const language = Translations.resolvedLocale.split('_')[0] === 'zh' ? 'zh' : 'en';
  return TEXTS[language][state];
}
