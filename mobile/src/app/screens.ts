import type { ScreenLoaders } from '../platform/navigation';
// The two screens the start-up opens (no stored sign-in, or a stored one) come with the first download: loaded on
// demand they cost a second network round trip, and their building waits for it, after main has arrived.
import { LoginPage } from '../accounts/login/login-page';
import { HomePage } from '../shell/home/home-page';

/**
 * Every screen by its tag; each other screen loads its code when first opened. A tag missing here, or one too many,
 * does not compile.
 */
export const SCREENS = {
  'page-home': () => Promise.resolve(HomePage),
  'page-about': () => import('../shell/about/about-page').then((m) => m.AboutPage),
  'page-login': () => Promise.resolve(LoginPage),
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
