/*
 * Opens the supplier page over faked device services and HTTP, taps its buttons, and reads both
 * the rendered elements and what the fakes collected. A case builds a complete record, overriding
 * the fields it cares about, then creates the page with it and waits until its first promises have
 * settled. The context `t`, made again before each case, holds the navigation stack, launcher,
 * toasts, alerts and stored values that the assertions look at. Where the page talks to the
 * server, order matters: one flush lets the request go out, the case answers it, and another flush
 * lets the reply reach the page.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobal } from '../../core/app-global';
import { TestContext, TEST_API, setupTestBed, track } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { SupplierRecord } from '../supplier-records';
import { AdvertiserPage } from './advertiser-page';
import { addressLines } from './advertiser-view';
import { supplierLinkUrl } from '../supplier-share';
import userReply from '../../../../contract/fixtures/usuario-app-user.json';
// The usage queue's code ahead of the first tap, so the counting lands within the turns `flush` waits.
import '../../core/usage-queue';

/**
 * The page fills the two placeholders from the record, latitude first: the default record gives an
 * address ending in `q=-23.55,-46.63`.
 */
const TEMPLATE = 'https://mapas.test/embed?key=K&q=[LATITUDE],[LONGITUDE]';

/**
 * The overrides are spread last, so a key passed as `undefined` replaces the default instead of
 * keeping it; the cases about missing fields rely on that. Each call builds a new object with a
 * new gallery, so a `favorito` changed in one case cannot show up in another.
 */
function supplier(over: Partial<SupplierRecord> = {}): SupplierRecord {
  return {
    idAnunciante: '141',
    nome: 'Banquete Real Buffet',
    descricao: 'Festas &amp; eventos<br>com <b>buffet</b> completo &ndash; desde 1998',
    endereco: 'Rua das Flores',
    numero: '120',
    complemento: 'Sala 2',
    bairro: 'Centro',
    cep: '01001-000',
    cidade: 'São Paulo',
    estado: 'SP',
    latitude: '-23.55',
    longitude: '-46.63',
    email: 'contato@banquete.com.br',
    telefone1: '1133224455',
    telefone2: '11987654321',
    whatsapp: '11999887766',
    site: 'www.banquete.com.br',
    facebook: 'https://www.facebook.com/banquete',
    google: 'https://g.page/banquete',
    instagram: 'https://www.instagram.com/banquete',
    twitter: 'https://twitter.com/banquete',
    favorito: 'false',
    destaque: 'true',
    distancia: '850 m',
    logo: `${TEST_API}uploads/anunciantes/141/logo.png`,
    galeria: [
      { thumb: 'https://img.test/t1.jpg', imagem: 'https://img.test/1.jpg' },
      { thumb: 'https://img.test/t2.jpg', imagem: 'https://img.test/2.jpg' },
    ],
    ...over,
  };
}

describe('AdvertiserPage', () => {
  let t: TestContext;

  beforeEach(() => {
    addIcons({ person });
    t = setupTestBed();
    // Must come before the page is created: `ngOnInit` reads `iframe` once to work out `url_map`,
    // and a later change would not reach a page already open.
    TestBed.inject(AppGlobal).set('iframe', TEMPLATE);
  });
  // Fails a case that left a request unmatched. Cases that expect no request therefore also show
  // that opening the page sends none.
  afterEach(() => t.http.verify());

  // Can be called several times in one case: the pages then share `t`, so what the fakes collect
  // adds up across them.
  async function open(record: SupplierRecord, visitante = false) {
    const fixture = TestBed.createComponent(AdvertiserPage);
    fixture.componentRef.setInput('item', record);
    // A visitor has no user id, so the input is set to `undefined` rather than to an empty text.
    fixture.componentRef.setInput('idUsuario', visitante ? undefined : '7');
    if (visitante) fixture.componentRef.setInput('visitante', true);
    // The inputs have to be set by now, because this first pass runs `ngOnInit`, which reads the
    // required `item`. The flush lets promises such as the stored picture addresses settle, and
    // the second pass draws what they set.
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the button up afresh at each call, by its exact label. Once a label changes, the old
    // name gives null and the new one finds the button.
    const button = (name: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    return { fixture, page: fixture.componentInstance, el, button };
  }

  it('shows the record: decoded description with its line breaks, address, distance, phones through the pipe', async () => {
    const { el } = await open(supplier());
    expect(el.querySelector('h1')!.textContent).toBe('Banquete Real Buffet');
    // `&amp;` and `&ndash;` are decoded, `<br>` turns into a line break, and the `<b>` tags go
    // while the word between them stays.
    expect(el.querySelector('.description')!.textContent).toBe('Festas & eventos\ncom buffet completo – desde 1998');
    expect([...el.querySelectorAll('.address p')].map((p) => p.textContent)).toEqual([
      '850 m',
      'Rua das Flores, 120',
      'Centro -Sala 2',
      '01001-000 - São Paulo - SP',
    ]);
    // Eleven digits are split after the seventh, ten digits after the sixth: 11999887766 reads
    // (11) 99988-7766 and 1133224455 reads (11) 3322-4455.
    expect(el.querySelector('.whatsapp')!.textContent!.trim()).toBe('WhatsApp (11) 99988-7766');
    expect([...el.querySelectorAll('.phones button')].map((b) => b.textContent!.trim())).toEqual([
      'Ligar para (11) 3322-4455',
      'Ligar para (11) 98765-4321',
    ]);
  });

  it('without an account: the supplier in full, and the heart, the e-mail button and "Entrar" lead to the sign-in, asking nothing of the server', async () => {
    const { el, button } = await open(supplier(), true);
    expect(el.querySelector('h1')!.textContent).toBe('Banquete Real Buffet');
    expect(el.querySelectorAll('.thumb')).toHaveLength(2);
    expect(el.querySelector('.whatsapp')).not.toBeNull();
    // For a visitor the heart and the e-mail button carry other labels, so the usual names must
    // find nothing.
    expect(button('Adicionar aos favoritos')).toBeNull();
    expect(button('Enviar e-mail')).toBeNull();
    for (const name of ['Entre para favoritar', 'Entre para enviar e-mail']) {
      button(name)!.click();
      await flush();
    }
    [...el.querySelectorAll<HTMLButtonElement>('.visitor button')].find((b) => b.textContent === 'Entrar')!.click();
    await flush();
    [...el.querySelectorAll<HTMLButtonElement>('.visitor button')].find((b) => b.textContent === 'Cadastrar-se')!.click();
    await flush();
    // One entry per tap: the heart, the e-mail button and "Entrar" each push the login, and
    // "Cadastrar-se" pushes the registration. `opened` stays empty because the e-mail form, a
    // modal, is never reached.
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-login', 'page-login', 'page-login', 'page-login-register']);
    expect(t.navigation.opened).toEqual([]);
  });

  it('signed in: no way to sign in is offered', async () => {
    const { el, button } = await open(supplier());
    expect(el.querySelector('.visitor')).toBeNull();
    expect(button('Entre para favoritar')).toBeNull();
    expect(button('Enviar e-mail')).not.toBeNull();
  });

  it('a description never becomes markup', async () => {
    // Tries both ways in: an image tag written with entities, which becomes a tag only on
    // decoding, and a plain script tag. Both tags vanish, and the script's content is left as
    // ordinary text.
    const { el } = await open(supplier({ descricao: '&lt;img src=x onerror=alert(1)&gt;<script>x()</script>Olá' }));
    expect(el.querySelector('.description')!.textContent).toBe('x()Olá');
    expect(el.querySelector('.about img, .about script')).toBeNull();
  });

  // An empty or absent `complemento` drops the dash, but a single blank counts as a value and
  // keeps it, giving "Centro - ". Other absent fields become empty text while their separators
  // stay, so a `numero` of 12 without a street reads ", 12".
  it.each<[string, Partial<SupplierRecord>, [string, string, string]]>([
    ['a complemento', {}, ['Rua das Flores, 120', 'Centro -Sala 2', '01001-000 - São Paulo - SP']],
    ['an empty complemento', { complemento: '' }, ['Rua das Flores, 120', 'Centro ', '01001-000 - São Paulo - SP']],
    ['no complemento field', { complemento: undefined }, ['Rua das Flores, 120', 'Centro ', '01001-000 - São Paulo - SP']],
    ['a complemento of blanks', { complemento: ' ' }, ['Rua das Flores, 120', 'Centro - ', '01001-000 - São Paulo - SP']],
    ['missing fields', { endereco: undefined, numero: 12 as never, bairro: null as never, cep: undefined }, [', 12', ' -Sala 2', ' - São Paulo - SP']],
  ])('address with %s', (_case, over, lines) => {
    expect(addressLines(supplier(over))).toEqual(lines);
  });

  it('a gallery list, even an empty one, shows the separator and the strip; no list shows neither', async () => {
    // One `hr` is on the page in either case and the gallery brings the second, hence 2 with a
    // list and 1 without.
    const count = async (over: Partial<SupplierRecord>) => {
      const { el } = await open(supplier(over));
      return { separators: el.querySelectorAll('hr').length, strip: el.querySelector('[data-testid="gallery"]'), thumbs: el.querySelectorAll('.thumb').length };
    };
    expect(await count({})).toMatchObject({ separators: 2, thumbs: 2 });
    const empty = await count({ galeria: [] });
    expect(empty).toMatchObject({ separators: 2, thumbs: 0 });
    expect(empty.strip).not.toBeNull();
    const none = await count({ galeria: undefined });
    expect(none).toMatchObject({ separators: 1, strip: null });
    // A `galeria` that is not a list is treated as if there were none.
    expect(await count({ galeria: 'quebrado' as never })).toMatchObject({ separators: 1, strip: null });
  });

  it('a thumbnail opens the viewer with the very gallery list and its index', async () => {
    const record = supplier();
    const { el } = await open(record);
    el.querySelectorAll<HTMLButtonElement>('.thumb')[1].click();
    await flush();
    expect(t.navigation.stack).toEqual([{ screen: 'page-slide-image', params: { listaImagem: record.galeria, imagemSelecionada: 1 } }]);
    // `toEqual` above would also accept a copy; this checks that the viewer receives the same
    // array object.
    expect(t.navigation.stack[0].params!['listaImagem']).toBe(record.galeria);
  });

  it.each(['facebook', 'instagram', 'twitter', 'google', 'email', 'site'] as const)(
    'an empty %s disables its button alone, which says so; a missing field counts as present',
    async (field) => {
      const { el } = await open(supplier({ [field]: '' }));
      const buttons = [...el.querySelectorAll<HTMLButtonElement>('.social button')];
      expect(buttons).toHaveLength(6);
      const disabled = buttons.filter((b) => b.disabled);
      // A result of exactly `[true]` says two things at once: a single button is disabled, and it
      // is the one of this field.
      expect(disabled.map((b) => b.classList.contains(field))).toEqual([true]);
      expect(disabled[0].getAttribute('aria-label')).toMatch(/não informad[oa]$/);
      // Nothing may open: a disabled button fires no click, and `onSocial` also returns early for
      // a disabled key.
      disabled[0].click();
      await flush();
      expect(t.launcher.opened).toEqual([]);

      const missing = await open(supplier({ [field]: undefined }));
      expect([...missing.el.querySelectorAll<HTMLButtonElement>('.social button')].some((b) => b.disabled)).toBe(false);
    },
  );

  it('the social buttons open their links through the contact actions', async () => {
    const { button } = await open(supplier());
    for (const name of ['Abrir o Facebook', 'Abrir o Instagram', 'Abrir o Twitter', 'Abrir a página no Google', 'Abrir o site']) button(name)!.click();
    button('Traçar rota')!.click();
    await flush();
    // The web addresses open at once, the others after the installed check.
    expect([...t.launcher.opened].sort()).toEqual([
      'https://www.facebook.com/banquete',
      'https://www.instagram.com/banquete',
      'https://twitter.com/banquete',
      'https://g.page/banquete',
      'https://www.banquete.com.br',
      'https://maps.google.com/?q=-23.55,-46.63',
    ].sort());
  });

  it('a server record shows the live map at its coordinates, each encoded, the whole escaped and titled', async () => {
    const { el, page } = await open(supplier({ latitude: '-23,55', longitude: '1&x="><b>' }));
    // The comma inside the latitude becomes `%2C`, while the one between the two coordinates
    // belongs to the template and stays. In the longitude `&` becomes `%26` and `=` becomes `%3D`,
    // so the value cannot add a parameter to the address.
    expect(page.url_map).toBe('https://mapas.test/embed?key=K&q=-23%2C55,1%26x%3D%22%3E%3Cb%3E');
    const frame = el.querySelector<HTMLIFrameElement>('.map iframe')!;
    expect(frame.getAttribute('src')).toBe(page.url_map);
    expect(frame.title).toBe('Mapa da localização de Banquete Real Buffet');
    expect(el.querySelector('.map b')).toBeNull();
  });

  it('a record of the offline copy (with id) shows its stored map and logo, whatever the network says', async () => {
    // The phone is online, yet the stored pictures are used: the choice depends on the record, not
    // on the network.
    t.network.current = 'wifi';
    const { el, page } = await open(
      supplier({ id: 3, map: 'file:///data/mapa-141-23.55-46.63.jpg', logo: 'file:///data/logo-141logo.png', galeria: undefined }),
    );
    expect(el.querySelector('.map iframe')).toBeNull();
    expect(el.querySelector<HTMLImageElement>('.map img')!.getAttribute('src')).toBe('file:///data/mapa-141-23.55-46.63.jpg');
    expect(el.querySelector<HTMLImageElement>('.logo-frame img')!.getAttribute('src')).toBe('file:///data/logo-141logo.png');
    // The live address is worked out for an offline record too, although no frame is drawn from
    // it.
    expect(page.url_map).toContain('q=-23.55,-46.63');
    expect(el.querySelector('[data-testid="gallery"]')).toBeNull();
  });

  it('an offline record without a stored map, or a file the phone cannot show, gets the placeholder', async () => {
    t.files.displayUrl = () => Promise.reject(new Error('sem arquivo'));
    // Covers two roads to the placeholder in one record: the map has an address that the phone
    // rejects, the logo has none at all.
    const { el } = await open(supplier({ id: 3, map: 'file:///data/x.jpg', logo: '' }));
    expect(el.querySelector<HTMLImageElement>('.map img')!.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(el.querySelector<HTMLImageElement>('.logo-frame img')!.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
  });

  it('without a usable map template the box shows the placeholder picture', async () => {
    // An address with a scheme other than the web's gives no `url_map`, so the frame's markup is
    // never set.
    TestBed.inject(AppGlobal).set('iframe', 'javascript:alert([LATITUDE])');
    const { el, page } = await open(supplier());
    expect(page.url_map).toBeUndefined();
    expect(el.querySelector('.map iframe')).toBeNull();
    expect(el.querySelector<HTMLImageElement>('.map img')!.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
  });

  it('no bar without numbers; one phone button with telefone2 alone', async () => {
    const none = await open(supplier({ whatsapp: '', telefone1: '', telefone2: undefined }));
    expect(none.el.querySelector('.bar')).toBeNull();
    const one = await open(supplier({ whatsapp: '', telefone1: '', telefone2: '4333221100' }));
    expect(one.el.querySelectorAll('.bar')).toHaveLength(1);
    one.el.querySelector<HTMLButtonElement>('.phones button')!.click();
    // No flush is needed, as the call goes straight from the tap to the launcher. It dials the
    // record's raw digits, not the formatted text on the button.
    expect(t.launcher.opened).toEqual(['tel:4333221100']);
  });

  it('"Conversar no WhatsApp" only for a 10- or 11-digit number, opening the chat with a written request', async () => {
    const chat = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.asks button')].find((b) => b.textContent!.includes('Conversar no WhatsApp'));
    // No number, four digits, twelve digits and no digits at all: each falls outside the 10 or 11
    // that a chat needs.
    for (const whatsapp of ['', '0800', '119998877665', 'whatsapp']) {
      expect(chat((await open(supplier({ whatsapp }))).el), whatsapp).toBeUndefined();
    }
    // The user's profile is looked up by this stored id, not by the page's `idUsuario` input,
    // which `open` sets to 7.
    t.store.values.set('idUsuario', '2');
    const { el } = await open(supplier({ whatsapp: '(11) 99988-7766' }));
    // The WhatsApp bar still dials the number.
    expect(el.querySelector('.bar.whatsapp')).not.toBeNull();
    chat(el)!.click();
    await flush();
    t.http.expectOne((r) => r.url.includes('usuario-app.php')).flush(JSON.stringify(userReply));
    await flush();
    const url = new URL(t.launcher.opened.at(-1)!);
    // The punctuation is stripped and 55 put in front: (11) 99988-7766 becomes 11999887766, then
    // 5511999887766.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/5511999887766');
    expect(url.searchParams.get('text')).toBe(
      `Olá, Banquete Real Buffet! Aqui é ${userReply.usuario.nome}. Gostaria de um orçamento para a minha festa.\nEncontrei vocês pelo Lumora.`,
    );
  });

  it('"Pedir orçamento" opens the form for this supplier with the signed-in user', async () => {
    t.store.values.set('idUsuario', '2');
    const record = supplier();
    const { el } = await open(record);
    [...el.querySelectorAll<HTMLButtonElement>('.asks button')].find((b) => b.textContent!.includes('Pedir orçamento'))!.click();
    await flush();
    t.http.expectOne((r) => r.url.includes('usuario-app.php')).flush(JSON.stringify(userReply));
    await flush();
    const opened = t.navigation.stack.at(-1)!;
    expect(opened.screen).toBe('page-quote-form');
    // The form gets a list whose first entry is the page's own record, not a copy.
    expect((opened.params!['fornecedores'] as unknown[])[0]).toBe(record);
    expect((opened.params!['user'] as { nome: string }).nome).toBe(userReply.usuario.nome);
  });

  it('the heart adds on the shared record and redraws; without a network it does nothing', async () => {
    const record = supplier();
    const { fixture, button } = await open(record);
    // The network is read at each tap, so the same open page ignores this one and obeys the next,
    // after the switch to wifi.
    t.network.current = 'none';
    button('Adicionar aos favoritos')!.click();
    await flush();
    t.http.expectNone(() => true);
    expect(t.toasts).toEqual([]);

    t.network.current = 'wifi';
    button('Adicionar aos favoritos')!.click();
    await flush();
    // The user id here is the page's input, 7; nothing was stored for this case.
    t.http.expectOne(`${TEST_API}web-api/favorito.php?metodo=setfavorite&idUsuario=7&idAnunciante=141`).flush('{"success":true,"mensagem":"Adicionado aos favoritos!"}');
    await flush();
    // The record is changed in place, so the `item` signal still holds the same object and reports
    // nothing. This pass calls `isFavorite` again and draws the new label, which the lookup below
    // needs.
    fixture.detectChanges();
    expect(record.favorito).toBe('true');
    const heart = button('Remover dos favoritos')!;
    expect(heart.querySelector('i')!.className).toBe('icon-like');
    expect(heart.parentElement!.textContent!.trim()).toBe('Favorito');
    expect(t.toasts.map((x) => x.message)).toEqual(['Adicionado aos favoritos!']);
  });

  it('removing asks first, and "Sim" then a resolved removal outlines the heart', async () => {
    const record = supplier({ favorito: 'true' });
    const { fixture, button } = await open(record);
    button('Remover dos favoritos')!.click();
    await flush();
    expect(t.alerts[0]).toMatchObject({ header: 'Favoritos', message: 'Deseja realmente remover dos favoritos?' });
    // The second button is "Sim", whose handler goes ahead with the removal.
    t.alerts[0].buttons[1].handler!();
    await flush();
    // A text given to `expectOne` is compared with the whole address, query included: unlike
    // adding, removing carries no parameters in its URL.
    t.http.expectOne(`${TEST_API}web-api/favorito.php`).flush('{"success":true,"mensagem":"Removido dos favoritos!"}');
    await flush();
    fixture.detectChanges();
    expect(record.favorito).toBe('false');
    expect(button('Adicionar aos favoritos')!.querySelector('i')!.className).toBe('icon-like-outline');
  });

  it('the e-mail button opens the form with the signed-in user and this very record', async () => {
    t.store.values.set('idUsuario', '2');
    const record = supplier();
    const { button } = await open(record);
    button('Enviar e-mail')!.click();
    await flush();
    t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/usuario-app.php`)).flush(JSON.stringify(userReply));
    await flush();
    expect(t.navigation.opened).toHaveLength(1);
    expect(t.navigation.opened[0].screen).toBe('page-advertiser-email');
    expect(t.navigation.opened[0].params!['user']).toMatchObject({ nome: 'Marina Souza Lima', email: 'marina.souza@exemplo.com.br' });
    expect(t.navigation.opened[0].params!['item']).toBe(record);
  });

  it('when the user cannot be fetched the form stays closed', async () => {
    const { page } = await open(supplier());
    // Tracked instead of awaited: without a known user the promise never settles, and awaiting it
    // would hang the case. The step that opens the form hangs on that promise, so it does not run
    // either.
    const done = track(page.onEmail());
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual(['Não foi possível identificar o usuário logado.']);
    expect(t.navigation.opened).toEqual([]);
    expect(done.status).toBe('pending');
  });

  it('"Compartilhar fornecedor" sends the name, address and public link of this record', async () => {
    const { button } = await open(supplier());
    button('Compartilhar fornecedor')!.click();
    await flush();
    // The shared address is shorter than the page's: it leaves out the `complemento` and the
    // `cep`.
    expect(t.share.texts).toEqual([
      {
        title: 'Banquete Real Buffet',
        text: `Olha este fornecedor que encontrei no Lumora:\n*Banquete Real Buffet*\nRua das Flores, 120 - Centro, São Paulo - SP\n${supplierLinkUrl('141')}`,
      },
    ]);
  });

  it('counts the page and each contact for this supplier; removing a favourite and a closed share sheet do not count', async () => {
    t.store.values.set('idUsuario', '2');
    const { fixture, el, button } = await open(supplier());
    // Reads the stored queue at the moment of the call, as type and supplier id; before anything
    // is stored it gives an empty list.
    const counted = () => (t.store.values.get('usageEvents') as { e: { tipo: string; idAnunciante: unknown } }[] | undefined)?.map((q) => `${q.e.tipo} ${q.e.idAnunciante}`) ?? [];
    await flush();
    // Opening alone counts once, from `ngOnInit`.
    expect(counted()).toEqual(['pagina 141']);

    for (const name of ['Abrir o Facebook', 'Abrir o Instagram', 'Abrir o Twitter', 'Abrir a página no Google', 'Abrir o site', 'Traçar rota']) button(name)!.click();
    el.querySelector<HTMLButtonElement>('.bar.whatsapp button')!.click();
    el.querySelectorAll<HTMLButtonElement>('.bar.phones button').forEach((b) => b.click());
    button('Compartilhar fornecedor')!.click();
    // Set between the two taps, so only the first share completes and a single "compartilhar" is
    // expected.
    t.share.textOutcome = 'cancelled';
    button('Compartilhar fornecedor')!.click();
    [...el.querySelectorAll<HTMLButtonElement>('.asks button')].find((b) => b.textContent!.includes('Conversar no WhatsApp'))!.click();
    await flush();
    // The chat is counted only after this reply, since its message needs the user's name and the
    // count follows the opening of the chat.
    t.http.expectOne((r) => r.url.includes('usuario-app.php')).flush(JSON.stringify(userReply));
    button('Adicionar aos favoritos')!.click();
    await flush();
    t.http.expectOne((r) => r.url.includes('setfavorite')).flush('{"success":true,"mensagem":"Adicionado aos favoritos!"}');
    await flush();
    fixture.detectChanges();
    button('Remover dos favoritos')!.click();
    await flush();
    t.alerts[0].buttons[1].handler!();
    await flush();
    t.http.expectOne(`${TEST_API}web-api/favorito.php`).flush('{"success":true,"mensagem":"Removido dos favoritos!"}');
    await flush();
    // Thirteen entries: the page, five social links, the route, two calls for the two phone
    // buttons, two for WhatsApp (the bar and the chat), one share and one favourite. Sorted,
    // because those that wait for a reply land later than the taps around them.
    expect(counted().sort()).toEqual(
      [
        'pagina 141', 'facebook 141', 'instagram 141', 'twitter 141', 'google 141', 'site 141', 'rota 141',
        'whatsapp 141', 'ligacao 141', 'ligacao 141', 'compartilhar 141', 'whatsapp 141', 'favorito 141',
      ].sort(),
    );
  });

  it('records its view "Página do fornecedor" on a device only', async () => {
    await open(supplier());
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Página do fornecedor']);
    t.platform.device = false;
    await open(supplier());
    // Still the one view from the first page: the list runs on across both, so the second, off a
    // device, added nothing.
    expect(t.tracker.views).toHaveLength(1);
  });
});
