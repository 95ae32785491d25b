import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet } from './share-sheet';

/** The browser side (the tests run in one); the phone side is the Share and Filesystem plugins. */
describe('CapacitorShareSheet in a browser', () => {
  const message = { title: 'Buffet', text: 'Olha\nhttps://x.test/fornecedor/1' };
  const setShare = (share: unknown) => Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  afterEach(() => {
    // restoreAllMocks() doesn't undo a defineProperty(), so the stub is cleared by hand; one left
    // over would break the case without navigator.share.
    setShare(undefined);
    vi.restoreAllMocks();
  });

  it.each([
    ['navigator.share takes the text', async () => undefined, 'shared'],
    ['the person closes it', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['the browser refuses it: the next way is left open', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'unavailable'],
  ])('%s', async (_label, impl, outcome) => {
    const share = vi.fn(impl);
    setShare(share);
    expect(await new CapacitorShareSheet().shareText(message)).toBe(outcome);
    // The link travels inside the text; no separate url is passed.
    expect(share).toHaveBeenCalledWith({ title: 'Buffet', text: message.text });
  });

  it('without navigator.share there is no share sheet', async () => {
    expect(await new CapacitorShareSheet().shareText(message)).toBe('unavailable');
  });

  it('a file is downloaded under its name, with its content and type', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:lumora/1'));
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, because its this is the clicked link. Whether the link is attached is
    // noted at the click, since it is gone from the page by the end.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const how = await new CapacitorShareSheet().shareFile({ name: 'lumora-meus-dados.json', mimeType: 'application/json', content: '{"a":1}', title: 'Meus dados' });
    expect(how).toBe('downloaded');
    expect(clicks).toEqual([{ href: 'blob:lumora/1', download: 'lumora-meus-dados.json', attached: true }]);
    expect(blobs[0].type).toBe('application/json');
    const read = new FileReader();
    const content = new Promise((done) => (read.onload = () => done(read.result)));
    read.readAsText(blobs[0]);
    expect(await content).toBe('{"a":1}');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
