/*
 * Checks the picture viewer through its rendered DOM and its Swiper instance: the delayed reveal,
 * the slides drawn, odd inputs and closing. `open` builds the page and returns a `state` reader
 * that renders before it looks. Creating the page does not start the reveal timer, so tests call
 * `ionViewWillEnter` themselves, with fake timers already on.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, setupTestBed } from '../../testing/setup';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { GalleryImageRecord } from '../supplier-records';
import { SlideImagePage } from './slide-image-page';

/**
 * Addresses count from 1 and indexes from 0: in `gallery(5)`, index 2 is 3.jpg.
 */
const gallery = (n: number): GalleryImageRecord[] =>
  Array.from({ length: n }, (_, i) => ({ thumb: `https://img.test/t${i + 1}.jpg`, imagem: `https://img.test/${i + 1}.jpg` }));

describe('SlideImagePage', () => {
  let t: TestContext;

  beforeEach(() => {
    // jsdom lays nothing out: give every box a phone's size so the slides have their width.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    t = setupTestBed();
    // Two screens deep, so that closing the viewer has a supplier page to return to.
    t.navigation.stack.push({ screen: 'page-advertiser' }, { screen: 'page-slide-image' });
  });
  afterEach(() => vi.useRealTimers());

  // `listaImagem` is unknown so that a test can pass something that is not a list.
  function open(listaImagem: unknown, imagemSelecionada?: number) {
    const fixture = TestBed.createComponent(SlideImagePage);
    fixture.componentRef.setInput('listaImagem', listaImagem);
    if (imagemSelecionada !== undefined) fixture.componentRef.setInput('imagemSelecionada', imagemSelecionada);
    // This first render runs `ngAfterViewInit`, which creates the Swiper; `page.slides` is
    // undefined before it.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const state = () => {
      fixture.detectChanges();
      const bullets = [...el.querySelectorAll('.swiper-pagination-bullet')];
      return {
        shown: el.querySelector('.viewer')!.classList.contains('shown'),
        slide: page.slides!.activeIndex,
        dot: bullets.findIndex((b) => b.classList.contains('swiper-pagination-bullet-active')),
        dots: bullets.length,
      };
    };
    return { page, el, state };
  }

  // A middle picture, the first and the last; index 0 shows that `slideTo` is called even when the
  // slide does not change.
  it.each([
    [2, 5],
    [0, 5],
    [4, 5],
  ])('opened at index %i of %i pictures: hidden for 300 ms, then shown at once at that picture and dot', (index, n) => {
    vi.useFakeTimers();
    const { page, state } = open(gallery(n), index);
    const slideTo = vi.spyOn(page.slides!, 'slideTo');
    page.ionViewWillEnter();
    vi.advanceTimersByTime(299);
    // One millisecond short of the delay, the pager already has its dots but the viewer is hidden
    // and still on slide 0.
    expect(state()).toMatchObject({ shown: false, slide: 0, dots: n });
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ shown: true, slide: index, dot: index, dots: n });
    // The 0 is the transition time: the viewer jumps to the picture without sliding past the
    // others.
    expect(slideTo).toHaveBeenCalledWith(index, 0);
  });

  it('one slide per picture, in order, full-size; a missing address shows the placeholder', () => {
    // The third record has only a `thumb`; the thumbnail must not stand in for the missing
    // `imagem`.
    const list = [...gallery(2), { thumb: 'x' } as GalleryImageRecord];
    const { el } = open(list, 0);
    expect([...el.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://img.test/1.jpg',
      'https://img.test/2.jpg',
      PLACEHOLDER_IMAGE,
    ]);
  });

  it('without an index, or with a list that is not one, it shows what it can and does not break', () => {
    vi.useFakeTimers();
    const { page, state } = open(gallery(3));
    page.ionViewWillEnter();
    vi.advanceTimersByTime(300);
    expect(state()).toMatchObject({ shown: true, slide: 0 });

    // A string is no array, so the page's `pictures` falls back to an empty list and the reveal
    // runs with no slides.
    const broken = open('nada');
    broken.page.ionViewWillEnter();
    vi.advanceTimersByTime(300);
    expect(broken.el.querySelectorAll('.swiper-slide')).toHaveLength(0);
  });

  it('closing goes back to the supplier page', async () => {
    const { el } = open(gallery(2), 1);
    el.querySelector<HTMLElement>('[aria-label="Fechar"]')!.click();
    // Lets pending promise callbacks run before the stack is read.
    await Promise.resolve();
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-advertiser']);
  });
});
