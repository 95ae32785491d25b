/*
 * Renders the article screen from a ready-made record and checks its texts, markup, pictures,
 * links and scroll button. The page gets its whole article as an input, so no case here answers a
 * request. The sample record mixes encodings and markup on purpose, and the cases compare what
 * reaches the DOM with the plain or sanitised form expected.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { NewsArticleRecord } from '../server-news-provider';
import { NewsPage } from './news-page';

/**
 * The folder carries the id of the sample article, 9.
 */
const UPLOADS = `${TEST_API}uploads/novidades/9/`;

/**
 * Builds a new record at each call, blocks included, so a case may alter it freely. Overrides
 * replace whole fields: passing conteudos swaps the full list of blocks instead of merging into
 * it. The title is encoded twice in one place, "&amp;ccedil;", and once in another, "&atilde;";
 * both must come out as letters.
 */
function article(over: Partial<NewsArticleRecord> = {}): NewsArticleRecord {
  return {
    idNovidade: '9',
    capa: `${UPLOADS}capa.jpg`,
    data: '3 de mar&ccedil;o de 2027',
    titulo: 'Decora&amp;ccedil;&atilde;o &amp; <i>luz</i>',
    descricao: 'Um guia <b>r&aacute;pido</b> com <a href="https://guia.example/luz">mais dicas</a>.',
    conteudos: [
      { imagem: '', titulo: 'Sem foto', texto: '<p>Primeiro <strong>par&aacute;grafo</strong>.</p><p>Segundo.</p>' },
      {
        imagem: `${UPLOADS}imagens/1.jpg`,
        titulo: 'Com foto',
        texto: '<p>Texto com <img src="quebrada.jpg"> foto.</p>',
      },
    ],
    fonte: 'Revista Festa &amp; Casa',
    ...over,
  };
}

describe('NewsPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    addIcons({ person });
  });

  async function open(novidade = article()) {
    const fixture = TestBed.createComponent(NewsPage);
    fixture.componentRef.setInput('novidade', novidade);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The cast hides a null when nothing matches, so a check for absence or presence must still
    // compare with null.
    const $ = <T extends Element = HTMLElement>(selector: string) => el.querySelector<T>(selector as never) as T;
    const $$ = (selector: string) => [...el.querySelectorAll<HTMLElement>(selector)];
    const button = () => $<HTMLIonButtonElement>('ion-button.scroll-top');
    // Sends the event the page listens for with the offset in its detail. Nothing really scrolls;
    // the page sees only the number.
    const scroll = async (scrollTop: number) => {
      $('ion-content').dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { page: fixture.componentInstance, el, $, $$, button, scroll };
  }

  it('cover, decoded date and title as text, the two HTML fields sanitised, blocks with and without a picture, the source', async () => {
    // The two assignments use different values, so a failure would show whether the script element
    // or the inline handler ran.
    const hostile = '<p>Texto<script>window.__pwned = 1</script><img src="quebrada.jpg" onerror="window.__pwned = 2"></p>';
    const novidade = article();
    novidade.conteudos[1].texto = hostile;
    const { $, $$ } = await open(novidade);
    expect($('img.article-cover').getAttribute('src')).toBe(`${UPLOADS}capa.jpg`);
    expect($('.article-date').textContent).toBe('3 de março de 2027');
    expect($('h1').textContent).toBe('Decoração & luz');
    expect($('.article-intro').innerHTML).toBe('Um guia <b>rápido</b> com <a href="https://guia.example/luz">mais dicas</a>.');

    const blocks = $$('.article-block');
    expect(blocks.map((b) => b.querySelector('h2')!.textContent)).toEqual(['Sem foto', 'Com foto']);
    // A missing picture is turned into null: a block whose imagem is empty must have no img
    // element at all, not one with an empty address.
    expect(blocks.map((b) => b.querySelector('img.block-picture')?.getAttribute('src') ?? null)).toEqual([null, `${UPLOADS}imagens/1.jpg`]);
    expect(blocks[0].querySelector('.block-text')!.innerHTML).toBe('<p>Primeiro <strong>parágrafo</strong>.</p><p>Segundo.</p>');
    // The script is dropped and the handler stripped; nothing of them ran.
    const sanitised = blocks[1].querySelector('.block-text')!;
    expect(sanitised.querySelector('script')).toBeNull();
    expect(sanitised.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The markup has no alt here; the page adds an empty one after rendering.
    expect(sanitised.querySelector('img')!.getAttribute('alt')).toBe('');
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();

    expect($('.article-source').textContent).toBe('Fonte: Revista Festa & Casa');
  });

  it('no blocks and no source: cover, date, title, introduction and the line "Fonte: " alone', async () => {
    const { $, $$ } = await open(article({ conteudos: [], fonte: '' }));
    expect($$('.article-block')).toHaveLength(0);
    expect($('img.article-cover')).not.toBeNull();
    expect($('h1').textContent).not.toBe('');
    expect($('.article-source').textContent).toBe('Fonte: ');
  });

  it('a picture that fails to load, the cover, a block picture or one inside the markup, shows the placeholder', async () => {
    const { $, $$ } = await open();
    // The third picture belongs to inserted markup, where no directive can be attached. Its error
    // event does not bubble, so the page catches it with a capturing listener on its host.
    const pictures = [$('img.article-cover'), $('img.block-picture'), $$('.block-text img')[0]];
    for (const img of pictures) img.dispatchEvent(new Event('error'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE]);
  });

  it('the button back to the top: always there, enabled only beyond 475 px, and its tap goes back to the top', async () => {
    const { button, scroll, $, page } = await open();
    await flush();
    expect(page.listening()).toBe(true);
    expect(button().disabled).toBe(true);
    // The comparison is strict: 475 is not above the threshold and leaves the button disabled, 476
    // enables it, and coming back to 475 disables it again.
    const steps: [number, boolean][] = [[475, true], [476, false], [1200, false], [475, true], [0, true]];
    for (const [offset, disabled] of steps) {
      await scroll(offset);
      // The offset is compared along with the state so that a failure names the step it happened
      // at.
      expect([offset, button().disabled]).toEqual([offset, disabled]);
    }

    await scroll(900);
    const content = $<HTMLIonContentElement>('ion-content');
    // The stub resolves at once without moving anything, so the arrival at the top is played by
    // scroll(0) below. The page moves the focus to the title only after this promise has resolved.
    content.scrollToTop = vi.fn(async () => undefined);
    button().click();
    await flush();
    expect(content.scrollToTop).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe($('h1'));
    await scroll(0);
    expect(button().disabled).toBe(true);
  });

  it.each([
    ['a web address', 'https://guia.example/luz', 'https://guia.example/luz'],
    ['a mail address', 'mailto:festa@exemplo.com.br', 'mailto:festa@exemplo.com.br'],
    ['a script address', 'javascript:window.__pwned=3', undefined],
    ['an address inside the app', 'outra-tela', undefined],
  ])('a tap on a link with %s never moves the app; outside addresses open outside', async (_label, href, expected) => {
    const { $ } = await open(article({ descricao: `Veja <a href="${href}"><b>aqui</b></a>.` }));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click lands on the element inside the link, so the page has to look upwards for the
    // anchor. The event must bubble to reach the handler and be cancelable for defaultPrevented to
    // become true.
    $('.article-intro b').dispatchEvent(click);
    // Holds for all four addresses, because the page cancels the click before it looks at where
    // the link leads.
    expect(click.defaultPrevented).toBe(true);
    expect(t.launcher.opened).toEqual(expected ? [expected] : []);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it.each([
    ['on a device', true, ['Página de novidades']],
    ['in the desktop mode', false, []],
  ])('its screen view %s', async (_label, device, views) => {
    // Must precede open(), whose first pass of change detection runs ngOnInit and reports the
    // view.
    t.platform.device = device;
    await open();
    await flush();
    expect(t.tracker.views.map((v) => v.name)).toEqual(views);
  });
});
