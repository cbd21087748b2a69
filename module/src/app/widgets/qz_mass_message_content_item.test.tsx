import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../../common/platform/audio_player_fake';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { AudioPlayQueue } from '../../common/utils/audio_play_queue';
import { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import { RouteNames } from '../routes/route_names';
import { asset, Assets } from '../../common/theme/assets';
import { QZMassMessageContentItem } from './qz_mass_message_content_item';
import { WithServices } from './testing/fake_services';

const json = (v: unknown) => JSON.stringify(v);
const el = (type: string, content: unknown) => ({ type, content: json(content) });

let navigator: FakeNavigator;
let players: FakeAudioPlayerFactory;
let audio: AudioPlayQueue;
let errors: unknown[];

beforeEach(() => {
  navigator = new FakeNavigator(RouteNames.massList);
  players = new FakeAudioPlayerFactory();
  audio = new AudioPlayQueue(players.create, () => {});
  errors = [];
});

function show(...maps: Record<string, unknown>[]) {
  return render(
    <WithServices navigator={navigator}>
      {maps.map((map, i) => (
        <div key={i} data-testid={`block${i}`}>
          <QZMassMessageContentItem
            message={QZMassMessageListModel.fromJson(map)}
            audio={audio}
            onError={(e) => errors.push(e)}
          />
        </div>
      ))}
    </WithServices>,
  );
}

const voiceButtons = () => screen.queryAllByRole('button', { name: /语音/ });
const iconOf = (button: HTMLElement) => button.querySelector('img')?.getAttribute('src');

describe('QZMassMessageContentItem', () => {
  it('shows text as text, never as markup', () => {
    const text = '<img src=x onerror="alert(1)"><b>加粗</b>\n第二行';
    const { container } = show({ type: '1', content: json({ text }) });
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText(/第二行/).textContent).toBe(text);
  });

  it('shows a combined message as text, article, photos and voice in that order', () => {
    const { container } = show({
      type: 10,
      content: json({
        contentList: [
          el('1', { text: '按时服药' }),
          el('4', { articleId: 'a1', articleTitle: '高血压饮食指南' }),
          el('3', { imgUrl: ['https://img/1.jpg'] }),
          el('2', { soundUrl: 'https://f/v.aac', length: 12 }),
          el('7', { text: 'unknown kind' }),
        ],
      }),
    });
    const column = container.querySelector('[data-testid="block0"] > div');
    const kinds = [...(column?.children ?? [])].map((child) =>
      child.textContent === '按时服药'
        ? 'text'
        : child.textContent === '高血压饮食指南'
          ? 'article'
          : child.textContent === '12s'
            ? 'voice'
            : 'photos',
    );
    expect(kinds).toEqual(['text', 'article', 'photos', 'voice']);
    expect(screen.queryByText('unknown kind')).toBeNull();
  });

  it.each([
    ['voice whose content did not decode', { type: '2', content: '{oops' }],
    ['an unknown type', { type: '9', content: json({ text: 'x' }) }],
    ['a combined message without elements', { type: '10', content: 'null' }],
  ])('draws nothing for %s', (_label, map) => {
    const { container } = show(map);
    expect(container.querySelector('[data-testid="block0"] > div')?.children).toHaveLength(0);
    expect(voiceButtons()).toHaveLength(0);
  });

  it('lays four photos in the grid and opens the gallery on the tapped one', async () => {
    const urls = ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg', 'https://img/4.jpg'];
    const { container } = show({ type: '3', content: json({ imgUrl: urls }) });
    // The first frame holds only the boxes; the photos are asked for once it has been painted.
    expect(container.querySelectorAll('img')).toHaveLength(0);
    const cells = await screen.findAllByRole('button', { name: /查看大图/ });
    expect(cells).toHaveLength(4);
    fireEvent.click(cells[3]);
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].options).toMatchObject({ kind: 'fullscreen' });
    const gallery = render(<>{navigator.dialogs[0].content(() => {})}</>);
    // The gallery's code loads on first use.
    const counter = await within(gallery.container).findByText('4/4', undefined, { timeout: 5000 });
    expect(counter).toBeTruthy();
    expect(within(gallery.container).getByAltText('第4张图片，共4张')).toBeTruthy();
  });

  it('never loads photo addresses that are not web addresses', async () => {
    const { container } = show({
      type: '3',
      content: json({ imgUrl: ['javascript:alert(1)', 'data:image/png;base64,AAAA', 'https://img/ok.jpg'] }),
    });
    await screen.findAllByRole('button', { name: /查看大图/ });
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(
      sources.some((s) => s.startsWith('javascript:') || s.startsWith('data:image/png;base64,AAAA')),
    ).toBe(false);
    expect(sources).toContain('https://img/ok.jpg');
  });

  it('opens the article preview without choosing, using the placeholder cover when there is none', async () => {
    const { container } = show({ type: '4', content: json({ articleId: 77, articleTitle: '术后护理' }) });
    expect(container.querySelector('img')).toBeNull();
    expect(await screen.findByAltText('文章封面')).toBe(container.querySelector('img'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(asset(Assets.articlePlace));
    fireEvent.click(screen.getByRole('button', { name: /术后护理/ }));
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: RouteNames.articleDetail,
        args: { title: '术后护理', id: '77', isSelect: false },
      },
    ]);
  });

  it('shows the length of a voice message, "0s" when it has none', () => {
    show(
      { type: '2', content: json({ soundUrl: 'https://f/a.aac', length: '12' }) },
      { type: '2', content: json({ soundUrl: 'https://f/b.aac' }) },
    );
    expect(voiceButtons().map((b) => b.textContent)).toEqual(['12s', '0s']);
  });

  it('animates only the chip that plays; a tap on the second stops the first and leaves both still', async () => {
    show(
      { type: '2', content: json({ soundUrl: 'https://f/a.aac', length: 3 }) },
      { type: '2', content: json({ soundUrl: 'https://f/b.aac', length: 4 }) },
    );
    const [first, second] = voiceButtons();
    expect([iconOf(first), iconOf(second)]).toEqual([asset(Assets.voice), asset(Assets.voice)]);

    fireEvent.click(first);
    await act(async () => players.last.loaded());
    expect([iconOf(first), iconOf(second)]).toEqual([asset(Assets.voicePlaying), asset(Assets.voice)]);
    expect(first.getAttribute('aria-pressed')).toBe('true');

    await act(async () => fireEvent.click(second));
    expect([iconOf(first), iconOf(second)]).toEqual([asset(Assets.voice), asset(Assets.voice)]);
    expect(players.players).toHaveLength(1);
  });

  it('turns the chip still again when the recording ends', async () => {
    show({ type: '2', content: json({ soundUrl: 'https://f/a.aac' }) });
    const [chip] = voiceButtons();
    fireEvent.click(chip);
    await act(async () => players.last.loaded());
    act(() => players.last.emitState('completed'));
    expect(iconOf(chip)).toBe(asset(Assets.voice));
  });

  it('reports a recording that cannot be opened and stays still', async () => {
    show({ type: '2', content: json({ soundUrl: 'https://f/missing.aac' }) });
    const [chip] = voiceButtons();
    fireEvent.click(chip);
    await act(async () => players.last.failLoad(new Error('404')));
    expect(errors).toHaveLength(1);
    expect(iconOf(chip)).toBe(asset(Assets.voice));
    expect(audio.isPlaying).toBe(false);
  });

  it('stops its own recording when it scrolls out of view, not another one', async () => {
    const observers: Array<{ target: Element; report: (ratio: number) => void }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: IntersectionObserverCallback) {}
        observe(target: Element) {
          observers.push({
            target,
            report: (ratio) =>
              this.cb(
                [
                  {
                    target,
                    intersectionRatio: ratio,
                    isIntersecting: ratio > 0,
                  } as IntersectionObserverEntry,
                ],
                this as never,
              ),
          });
        }
        disconnect() {}
      },
    );
    try {
      show(
        { type: '2', content: json({ soundUrl: 'https://f/a.aac' }) },
        { type: '2', content: json({ soundUrl: 'https://f/b.aac' }) },
      );
      const [first] = voiceButtons();
      const [a, b] = observers;
      act(() => {
        a.report(1);
        b.report(1);
      });
      fireEvent.click(first);
      await act(async () => players.last.loaded());
      act(() => b.report(0));
      expect(audio.isPlayingUrl('https://f/a.aac')).toBe(true);
      act(() => a.report(0));
      expect(audio.isPlaying).toBe(false);
      act(() => a.report(1));
      expect(iconOf(first)).toBe(asset(Assets.voice));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
