import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPhotoPicker, chosenImages } from './photo_picker_browser';

const file = (name: string, type: string) => new File([name], name, { type });

describe('BrowserPhotoPicker', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function openedInput(): HTMLInputElement {
    const input = document.body.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input was opened');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a multiple image chooser and answers the images in the order chosen, cut to the limit', async () => {
    const picking = new BrowserPhotoPicker().pickPhotos(2);
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, [
      file('b.jpg', 'image/jpeg'),
      file('notes.txt', 'text/plain'),
      file('a.png', 'image/png'),
      file('c.gif', 'image/gif'),
    ]);
    const photos = await picking;
    expect(photos.map((p) => p.name)).toEqual(['b.jpg', 'a.png']);
    expect(photos[0].blob).toBeInstanceOf(Blob);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('opens the camera for a single photo', async () => {
    const taking = new BrowserPhotoPicker().takePhoto();
    const input = openedInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    choose(input, [file('shot.jpg', 'image/jpeg')]);
    expect((await taking).map((p) => p.name)).toEqual(['shot.jpg']);
  });

  it('answers nothing when the chooser reports a cancel', async () => {
    const picking = new BrowserPhotoPicker().pickPhotos(9);
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('takes a choice that arrives long after the focus came back: only the cancel event is a cancel', async () => {
    vi.useFakeTimers();
    const picking = new BrowserPhotoPicker().takePhoto();
    const input = openedInput();
    await vi.advanceTimersByTimeAsync(1);
    // The host's camera permission dialog inside the chooser gives the focus back early.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(10_000);
    choose(input, [file('shot.jpg', 'image/jpeg')]);
    expect((await picking).map((p) => p.name)).toEqual(['shot.jpg']);
  });

  it('a chooser that never answers ends as a cancel when the next one opens', async () => {
    const picker = new BrowserPhotoPicker();
    const first = picker.pickPhotos(9);
    const firstInput = openedInput();
    const second = picker.pickPhotos(9);
    expect(await first).toEqual([]);
    expect(firstInput.isConnected).toBe(false);
    choose(openedInput(), [file('a.jpg', 'image/jpeg')]);
    expect((await second).map((p) => p.name)).toEqual(['a.jpg']);
  });

  it.each([
    ['the library', (p: BrowserPhotoPicker) => p.pickPhotos(4), { max: 4, camera: false }],
    ['the camera', (p: BrowserPhotoPicker) => p.takePhoto(), { max: 1, camera: true }],
  ])('tells the host how many photos %s may return before it opens', async (_name, open, told) => {
    const announced: unknown[] = [];
    const picking = open(new BrowserPhotoPicker(document, (o) => announced.push(o)));
    expect(announced).toEqual([told]);
    openedInput().dispatchEvent(new Event('cancel'));
    await picking;
  });

  it('opens nothing when no photo may be added', async () => {
    expect(await new BrowserPhotoPicker().pickPhotos(0)).toEqual([]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('accepts images without a type by their extension', () => {
    expect(chosenImages([file('IMG.HEIC', ''), file('x.bin', '')], 9).map((p) => p.name)).toEqual([
      'IMG.HEIC',
    ]);
  });
});
