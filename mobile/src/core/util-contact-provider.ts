/*
 * Builds the link for a contact button and passes it to the launcher. For maps and social pages it
 * first asks whether the app is installed, then opens the app's own link, or a web address when
 * the app is missing or the question fails. These handlers return before the answer arrives, so a
 * caller cannot wait for the result. Apart from mail, each link goes through one last check of its
 * address, and a refused one is dropped silently.
 */
import { Injectable, inject } from '@angular/core';
import { ANDROID_PACKAGES, CONTACT_LINKS } from '../config/settings';
import { AppLauncher, isOpenableAddress } from '../platform/app-launcher';
import { DevicePlatform } from '../platform/device-platform';

/**
 * Numbering starts at 1, so 0 matches no kind and opens nothing.
 */
export enum ContactKind {
  recover = 1,
  register = 2,
  about = 3,
}

/** An address without "http" anywhere gets "https://" in front. */
export function completeAddress(address: string): string {
  const text = address ?? '';
  return text.includes('http') ? text : `https://${text}`;
}

/** The last path segment of an address, skipping one trailing slash. */
export function userNameFrom(address: string): string {
  const pieces = address.split('/');
  const last = pieces[pieces.length - 1].trim();
  if (last) return last;
  return (pieces[pieces.length - 2] ?? '').trim();
}

/** Turns a tap on a contact button into the opening of another application. Reports nothing. */
@Injectable({ providedIn: 'root' })
export class UtilContactProvider {
  private readonly launcher = inject(AppLauncher);
  private readonly platform = inject(DevicePlatform);

  onEmail(kind: ContactKind): void {
    let link: string;
    if (kind === ContactKind.recover) link = `mailto:${CONTACT_LINKS.supportEmail}?subject=Problemas ao tentar recuperar senha`;
    else if (kind === ContactKind.register) link = `mailto:${CONTACT_LINKS.supportEmail}?subject=Problemas ao tentar realizar o cadastro`;
    else if (kind === ContactKind.about) link = `mailto:${CONTACT_LINKS.contactEmail}`;
    else return;
    // Turns the spaces of the subject into %20 but leaves `:`, `@`, `?` and `=` alone, so the
    // mailto link keeps its structure.
    this.launcher.openExternal(encodeURI(link));
  }

  onRote(latitude: string, longitude: string): void {
    const coordinates = `${latitude},${longitude}`;
    // The second handler runs only when the check itself fails, not when opening a link does.
    this.installed(ANDROID_PACKAGES.maps, CONTACT_LINKS.navigationScheme).then(
      (yes) => this.open((yes ? CONTACT_LINKS.navigationLink : CONTACT_LINKS.webMapLink) + coordinates),
      () => this.open(CONTACT_LINKS.appleMapLink + coordinates),
    );
  }

  onFacebook(page: string): void {
    const address = completeAddress(page);
    this.installed(ANDROID_PACKAGES.facebook, CONTACT_LINKS.facebookScheme).then(
      (yes) => this.open(yes ? CONTACT_LINKS.facebookPageLink + address : address),
      () => this.open(address),
    );
  }

  onInstagram(page: string): void {
    // Completed first because this address is also the fallback; the added prefix does not change
    // the user name taken from its end.
    const address = completeAddress(page);
    this.installed(ANDROID_PACKAGES.instagram, CONTACT_LINKS.instagramScheme).then(
      (yes) => this.open(yes ? CONTACT_LINKS.instagramUserLink + userNameFrom(address) : address),
      () => this.open(address),
    );
  }

  onTwitter(page: string): void {
    const address = completeAddress(page);
    this.installed(ANDROID_PACKAGES.twitter, CONTACT_LINKS.twitterScheme).then(
      (yes) => this.open(yes ? CONTACT_LINKS.twitterUserLink + userNameFrom(address) : address),
      () => this.open(address),
    );
  }

  onWebPage(address: string): void {
    this.open(completeAddress(address));
  }

  onFone(number: string): void {
    const text = number === undefined || number === null ? '' : String(number);
    // On iOS "+55 (43) 99988-7766" becomes "5543999887766"; elsewhere the text goes out as given.
    // Text with no digits leaves nothing on iOS, and no call is started.
    const dial = this.platform.is('ios') ? text.replace(/[^0-9]/g, '') : text;
    if (!dial) return;
    this.open(`tel:${dial}`);
  }

  private installed(androidPackage: string, iosScheme: string): Promise<boolean> {
    // Any platform other than Android is asked by URL scheme.
    return this.launcher.isInstalled(this.platform.is('android') ? androidPackage : iosScheme);
  }

  /** Addresses come from the server: one with a scheme the app does not hand on (`javascript:`…) is dropped. */
  private open(url: string): void {
    if (isOpenableAddress(url)) this.launcher.openExternal(url);
  }
}
