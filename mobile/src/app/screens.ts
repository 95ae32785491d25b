import { ScreenLoader } from '../platform/navigation';

const placeholder = () => import('../shell/placeholder/placeholder-page').then((m) => m.PlaceholderPage);

/** Every screen by its tag; each loads its code when first opened. */
export const SCREENS: Record<string, ScreenLoader> = {
  'page-home': () => import('../shell/home/home-page').then((m) => m.HomePage),
  'page-about': () => import('../shell/about/about-page').then((m) => m.AboutPage),
  // Screens of areas still being built: each shows a plain notice until its area lands.
  'page-login': placeholder,
  'page-preferences': placeholder,
  'page-user': placeholder,
  'page-favorite-list': placeholder,
  'page-advertiser-category': placeholder,
  'page-news-category': placeholder,
};
