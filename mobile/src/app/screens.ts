import type { ScreenLoaders } from '../platform/navigation';

/**
 * Every screen by its tag; each loads its code when first opened. The two the start-up opens (sign-in, home) are
 * preloaded by the page beside main (scripts/build.mjs), so their code is there when asked for and is evaluated in a
 * task of its own, not in main's. A tag missing here, or one too many, does not compile.
 */
export const SCREENS = {
  'page-home': () => import('../shell/home/home-page').then((m) => m.HomePage),
  'page-about': () => import('../shell/about/about-page').then((m) => m.AboutPage),
  'page-login': () => import('../accounts/login/login-page').then((m) => m.LoginPage),
  'page-login-register': () => import('../accounts/login-register/login-register-page').then((m) => m.LoginRegisterPage),
  'page-login-recover': () => import('../accounts/login-recover/login-recover-page').then((m) => m.LoginRecoverPage),
  'page-preferences': () => import('../accounts/preferences/preferences-page').then((m) => m.PreferencesPage),
  'page-user': () => import('../accounts/user/user-page').then((m) => m.UserPage),
  'page-favorite-list': () => import('../favourites/favorite-list/favorite-list-page').then((m) => m.FavoriteListPage),
  'page-advertiser-category': () => import('../suppliers/advertiser-category/advertiser-category-page').then((m) => m.AdvertiserCategoryPage),
  'page-advertiser-list': () => import('../suppliers/advertiser-list/advertiser-list-page').then((m) => m.AdvertiserListPage),
  'page-advertiser': () => import('../suppliers/advertiser/advertiser-page').then((m) => m.AdvertiserPage),
  'page-advertiser-email': () => import('../suppliers/advertiser-email/advertiser-email-page').then((m) => m.AdvertiserEmailPage),
  'page-slide-image': () => import('../suppliers/slide-image/slide-image-page').then((m) => m.SlideImagePage),
  'page-news-category': () => import('../news/news-category/news-category-page').then((m) => m.NewsCategoryPage),
  'page-news-list': () => import('../news/news-list/news-list-page').then((m) => m.NewsListPage),
  'page-news': () => import('../news/news/news-page').then((m) => m.NewsPage),
  'page-quote-choose': () => import('../suppliers/quotes/quote-choose-page').then((m) => m.QuoteChoosePage),
  'page-quote-form': () => import('../accounts/quotes/quote-form-page').then((m) => m.QuoteFormPage),
  'page-my-quotes': () => import('../suppliers/quotes/my-quotes-page').then((m) => m.MyQuotesPage),
} satisfies ScreenLoaders;

export type RegisteredTag = keyof typeof SCREENS;
