/*
 * Checks the links the contact buttons hand to the fake launcher, which records what was asked
 * about and what was opened. The social and map buttons first ask whether an app is installed and
 * open something only once that answer arrives, so their tests wait a turn before looking; phone,
 * mail and web links open at once. The same app scenarios run for Android and iOS, which differ
 * only in the id used to ask.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { flush } from '../testing/fakes';
import { ContactKind, UtilContactProvider, completeAddress, userNameFrom } from './util-contact-provider';

describe('UtilContactProvider', () => {
  let t: TestContext;
  let contact: UtilContactProvider;

  beforeEach(() => {
    t = setupTestBed();
    contact = TestBed.inject(UtilContactProvider);
  });

  // An "http" anywhere counts, not only at the start, so the third address stays without a scheme.
  // An empty address becomes the bare prefix.
  it.each([
    ['lumora.com.br', 'https://lumora.com.br'],
    ['http://a.com', 'http://a.com'],
    ['www.site.com/http/x', 'www.site.com/http/x'],
    ['', 'https://'],
  ])('completes %j as %j', (given, completed) => expect(completeAddress(given)).toBe(completed));

  // With a trailing slash the last piece is empty and the one before it is taken; spaces around
  // the name are trimmed.
  it.each([
    ['https://instagram.com/festas/', 'festas'],
    ['https://instagram.com/festas', 'festas'],
    ['https://festas', 'festas'],
    ['https://twitter.com/ bolos /', 'bolos'],
  ])('takes the user name of %j', (address, name) => expect(userNameFrom(address)).toBe(name));

  // Android is asked by package name, iOS by URL scheme. The links opened afterwards are the same
  // on both.
  describe.each([
    ['android', 'com.instagram.android', 'com.facebook.katana', 'com.twitter.android', 'com.google.android.apps.maps'],
    ['ios', 'instagram://', 'fb://', 'twitter://', 'comgooglemaps://'],
  ])('on %s', (os, instagram, facebook, twitter, maps) => {
    // Runs after the outer setup, so the platform is added to a fresh context for each test.
    beforeEach(() => t.platform.platforms.add(os));

    it('opens the installed social apps on the right page, asking by the platform id', async () => {
      t.launcher.installedIds.add(instagram).add(facebook).add(twitter);
      contact.onInstagram('https://instagram.com/festas/');
      contact.onFacebook('facebook.com/festas');
      contact.onTwitter('https://twitter.com/bolos');
      // The handlers return nothing to await, so the test lets their promise steps finish here.
      await flush();
      expect(t.launcher.checked).toEqual([instagram, facebook, twitter]);
      expect(t.launcher.opened).toEqual([
        'instagram://user?username=festas',
        'fb://facewebmodal/f?href=https://facebook.com/festas',
        'twitter://user?screen_name=bolos',
      ]);
    });

    it('falls back to the completed address when an app is missing or the check fails', async () => {
      contact.onInstagram('lumorafestas');
      await flush();
      t.launcher.checkFails = true;
      contact.onFacebook('https://facebook.com/x');
      contact.onTwitter('twitter.com/y');
      await flush();
      expect(t.launcher.opened).toEqual(['https://lumorafestas', 'https://facebook.com/x', 'https://twitter.com/y']);
    });

    // The three outcomes differ here, unlike the social buttons: a failed check has its own map
    // link. Waiting after each call lets it finish before the fake's state changes for the next.
    it('routes with the maps app, the web map when it is missing, and the Apple map when the check fails', async () => {
      t.launcher.installedIds.add(maps);
      contact.onRote('-23.3', '-51.1');
      await flush();
      t.launcher.installedIds.clear();
      contact.onRote('-23.3', '-51.1');
      await flush();
      t.launcher.checkFails = true;
      contact.onRote('0', '0');
      await flush();
      expect(t.launcher.opened).toEqual([
        'google.navigation:?q=-23.3,-51.1',
        'https://maps.google.com/?q=-23.3,-51.1',
        'https://maps.apple.com/?q=0,0',
      ]);
    });
  });

  // The first call is made with no platform set, so the number passes unchanged. On iOS the plus
  // sign goes with the other non-digits, and the last two numbers are left with nothing to dial.
  it('dials digits only on iOS, the number as given elsewhere, and nothing for a number without digits on iOS', () => {
    contact.onFone('(43) 99988-7766');
    t.platform.platforms.add('ios');
    contact.onFone('+55 (43) 99988-7766');
    contact.onFone('sem número');
    contact.onFone('');
    expect(t.launcher.opened).toEqual(['tel:(43) 99988-7766', 'tel:5543999887766']);
  });

  it('writes mail: support with a subject for recovery and registration, contact without one for About', () => {
    contact.onEmail(ContactKind.recover);
    contact.onEmail(ContactKind.register);
    contact.onEmail(ContactKind.about);
    // A kind outside the enum opens nothing, so four calls give three links.
    contact.onEmail(9 as ContactKind);
    expect(t.launcher.opened).toEqual([
      'mailto:suporte@lumora.app.br?subject=Problemas%20ao%20tentar%20recuperar%20senha',
      'mailto:suporte@lumora.app.br?subject=Problemas%20ao%20tentar%20realizar%20o%20cadastro',
      'mailto:contato@lumora.app.br',
    ]);
  });

  it('opens a web page with its address completed', () => {
    contact.onWebPage('festas.com.br');
    contact.onWebPage('http://festas.com.br');
    expect(t.launcher.opened).toEqual(['https://festas.com.br', 'http://festas.com.br']);
  });

  it('never hands on an address whose scheme could run code', async () => {
    // Each address contains "http", so completing it adds no prefix and the original scheme is
    // still in front when it reaches the final check.
    for (const hostile of ['javascript:alert(1)//http', ' JavaScript:alert(1)//https', 'data:text/html,<script>1</script>http', 'vbscript:x//http']) {
      contact.onWebPage(hostile);
      contact.onFacebook(hostile);
      contact.onInstagram(hostile);
      contact.onTwitter(hostile);
    }
    // Real timers run here, so one turn of the event loop lets the pending app checks answer
    // before the links are examined.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.launcher.opened.filter((u) => !/^(https?|fb|instagram|twitter):/i.test(u))).toEqual([]);
    // Looks only at the part before the first colon, since a harmless link may carry such a word
    // further on.
    expect(t.launcher.opened.some((u) => /javascript|data:|vbscript/i.test(u.split(':')[0]))).toBe(false);
  });
});
