/** The operator's contacts, as the About screen shows them. */
export interface AboutContacts {
  instagram: string;
  facebook: string;
  webPage: string;
  telefone: string;
  whatsapp: string;
}

/** What the build may override (see scripts/build.mjs); everything else derives from it. */
export interface BuildSettings {
  apiEndpoint: string;
  desktopMode: boolean;
  mapEmbedUrl: string;
  mapKey: string;
  staticMapOrigin: string;
  docViewerOrigin: string;
  termsUrl: string;
  trackerId: string;
  googleWebClientId: string;
  /** Google sign-in on iOS: the iOS client id of the same Google project. */
  googleIosClientId: string;
  facebookAppId: string;
  /** Facebook's client token of the app (public, shipped in every app). */
  facebookClientToken: string;
  /** Where shared supplier links point (`<origin>/fornecedor/<id>`): the site the phone apps open themselves. */
  publicOrigin: string;
}

declare const LUMORA_BUILD: Partial<BuildSettings> | null;

const DEFAULT_API = 'http://localhost:8100/sistema/';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'http://localhost:8100';
  }
}

function resolveBuild(): BuildSettings {
  const given: Partial<BuildSettings> = (typeof LUMORA_BUILD !== 'undefined' && LUMORA_BUILD) || {};
  const apiEndpoint = given.apiEndpoint || DEFAULT_API;
  const origin = originOf(apiEndpoint);
  return {
    apiEndpoint,
    desktopMode: given.desktopMode === true,
    // The demo server answers the map, viewer and terms addresses itself.
    mapEmbedUrl: given.mapEmbedUrl || `${origin}/maps/embed/v1/place`,
    mapKey: given.mapKey || 'LUMORA0MAPS0KEY0PLACEHOLDER000000000000',
    staticMapOrigin: given.staticMapOrigin || origin,
    docViewerOrigin: given.docViewerOrigin || origin,
    termsUrl: given.termsUrl || `${origin}/termosdeuso.pdf`,
    trackerId: given.trackerId || 'UA-00000000-0',
    googleWebClientId: given.googleWebClientId || '000000000000-lumora.apps.googleusercontent.com',
    googleIosClientId: given.googleIosClientId || '000000000000-lumora-ios.apps.googleusercontent.com',
    facebookAppId: given.facebookAppId || '000000000000000',
    facebookClientToken: given.facebookClientToken || '00000000000000000000000000000000',
    publicOrigin: (given.publicOrigin || origin).replace(/\/+$/, ''),
  };
}

export const BUILD: BuildSettings = resolveBuild();

/** The operator's contacts shown on the About screen. */
export const ABOUT_CONTACTS: AboutContacts = {
  instagram: 'lumorafestas',
  facebook: 'https://www.facebook.com/lumorafestas',
  webPage: 'http://www.lumora.app.br',
  telefone: '43999887766',
  whatsapp: '43988776655',
};

/** Embedded-map template; the supplier page fills in the coordinates. */
export const IFRAME_TEMPLATE = `${BUILD.mapEmbedUrl}?key=${BUILD.mapKey}&q=[LATITUDE],[LONGITUDE]`;

/** Static-map picture kept with each offline favourite. */
export const STATIC_MAP_TEMPLATE =
  `${BUILD.staticMapOrigin}/maps/api/staticmap?center=[LATITUDE],[LONGITUDE]` +
  '&zoom=16&size=1000x400&maptype=roadmap&markers=[LATITUDE],[LONGITUDE]';

/** Terms of use, opened through the document viewer. */
export const TERMS_VIEWER_URL = `${BUILD.docViewerOrigin}/viewer?url=${BUILD.termsUrl}`;

/** Addresses and schemes used by the contact actions. */
export const CONTACT_LINKS = {
  supportEmail: 'suporte@lumora.app.br',
  contactEmail: 'contato@lumora.app.br',
  navigationLink: 'google.navigation:?q=',
  navigationScheme: 'comgooglemaps://',
  webMapLink: 'https://maps.google.com/?q=',
  appleMapLink: 'https://maps.apple.com/?q=',
  facebookPageLink: 'fb://facewebmodal/f?href=',
  facebookScheme: 'fb://',
  instagramUserLink: 'instagram://user?username=',
  instagramScheme: 'instagram://',
  twitterUserLink: 'twitter://user?screen_name=',
  twitterScheme: 'twitter://',
} as const;

export const ANDROID_PACKAGES = {
  maps: 'com.google.android.apps.maps',
  facebook: 'com.facebook.katana',
  instagram: 'com.instagram.android',
  twitter: 'com.twitter.android',
} as const;

export const BRAND_COLOR = '#1c1223';
export const ANALYTICS_CAMPAIGN = 'lumora';
