import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../../../../common/platform/audio_player_fake';
import { BaseResponse } from '../../../../common/services/base_response';
import { FakeConfirm, FakeLoading, FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../../common/testing/fake_network';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { requestIntent } from '../../../../common/services/early_requests';
import { Api } from '../../../../common/utils/global_constants';
import { RouteNames } from '../../../routes/route_names';
import { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { draftPatient, memoryDrafts, sampleContent } from '../../../drafts/draft_fixture';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import { DRAFT_RESUME_TEXT, MassSend } from '../../../mass_send/mass_send';
import { MASS_CANCELLED, MASS_SENT } from '../../../routes/app_pages';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import { MassPageStream } from './mass_page_reader';
import { cardOf } from '../models/qz_mass_message_card';
import { CANCEL_SCHEDULE_TEXT, CANCELLED_TEXT } from '../../../scheduled_send/schedule_service';
import { LoadingState } from '../../../../common/services/loading_state';

const records = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    type: '1',
    content: JSON.stringify({ text: `m${from + i}` }),
  }));
const page = (n: number, from = 1) => ({ list: records(n, from) });

let network: FakeNetwork;
let navigator: FakeNavigator;
let toast: FakeToaster;
let errors: unknown[];
let debug: string[];
let audio: AudioPlayQueue;
let logic: QZMassMessageListLogic;
let confirm: FakeConfirm;
let loading: FakeLoading;
let store: ReturnType<typeof memoryDrafts>;

beforeEach(() => {
  confirm = new FakeConfirm();
  loading = new FakeLoading();
  store = memoryDrafts();
  network = new FakeNetwork();
  navigator = new FakeNavigator(RouteNames.massList);
  toast = new FakeToaster();
  errors = [];
  debug = [];
  audio = new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {});
  logic = new QZMassMessageListLogic({
    network,
    navigator,
    toast,
    audio,
    onError: (e) => errors.push(e),
    debug: (t) => debug.push(t),
    confirm,
    loading,
    massSend: new MassSend({
      navigator,
      drafts: store.drafts,
      confirm,
      toast,
      network,
      onError: (e) => errors.push(e),
    }),
  });
});

const ids = () => logic.records.map((r) => r.id);

async function firstLoad(n: number): Promise<void> {
  logic.onInit();
  await network.succeed(page(n));
}

describe('loading the history', () => {
  it('requests page 1 at creation with the texts the service expects', () => {
    logic.onInit();
    expect(network.requests).toHaveLength(1);
    expect(network.last().path).toBe(Api.getSendMessageContentPageList);
    expect(network.last().body).toEqual({ limit: '10', page: '1', requestSource: '2' });
    expect(Object.keys(network.last().body)).toEqual(['limit', 'page', 'requestSource']);
    // The intent the history's early first request was primed for, so it takes that answer.
    expect(network.last().intent).toBe(requestIntent(RouteNames.massList, Api.getSendMessageContentPageList));
  });

  it('names no early intent for a next page', async () => {
    await firstLoad(10);
    void logic.loadMoreData();
    expect(network.last().body.page).toBe('2');
    expect(network.last().intent).toBeUndefined();
  });

  it.each([
    [10, true, false, true],
    [9, false, true, false],
    [0, false, true, false],
    [20, true, false, true],
  ])(
    'after a first page of %i records: footer shown %s, no-more %s, can fetch %s',
    async (n, shown, noMore, hasMore) => {
      await firstLoad(n);
      expect(logic.records).toHaveLength(n);
      expect(logic.footerEnabled).toBe(shown);
      expect(logic.noMoreData).toBe(noMore);
      expect(logic.hasMore).toBe(hasMore);
      expect(logic.page).toBe(2);
    },
  );

  it('keeps the footer, now at its end, when page 2 is empty', async () => {
    await firstLoad(10);
    const more = logic.loadMoreData();
    expect(network.last().body.page).toBe('2');
    await network.succeed(page(0));
    await expect(more).resolves.toBe(true);
    expect(logic.records).toHaveLength(10);
    expect(logic.footerEnabled).toBe(true);
    expect(logic.noMoreData).toBe(true);
    expect(logic.page).toBe(3);
  });

  it('appends pages in order and hides the footer after a short page', async () => {
    await firstLoad(10);
    void logic.loadMoreData();
    await network.succeed(page(10, 11));
    void logic.loadMoreData();
    expect(network.last().body.page).toBe('3');
    await network.succeed(page(3, 21));
    expect(ids()).toEqual(records(23).map((r) => r.id));
    expect(logic.footerEnabled).toBe(false);
  });

  it('shows an answer without data as the empty list', async () => {
    logic.onInit();
    await network.succeed(null);
    expect(logic.records).toEqual([]);
    expect(logic.footerEnabled).toBe(false);
    expect(errors).toEqual([]);
  });

  it('replaces everything with page 1 on a pull-down after three pages', async () => {
    await firstLoad(10);
    for (const from of [11, 21]) {
      void logic.loadMoreData();
      await network.succeed(page(10, from));
    }
    expect(logic.records).toHaveLength(30);
    const refresh = logic.loadData();
    expect(network.last().body.page).toBe('1');
    await network.succeed(page(10, 101));
    await refresh;
    expect(ids()[0]).toBe('101');
    expect(logic.records).toHaveLength(10);
    expect(logic.page).toBe(2);
  });

  it('sends one next-page request however often the footer asks while it runs', async () => {
    await firstLoad(10);
    const a = logic.loadMoreData();
    const b = logic.loadMoreData();
    expect(network.requests).toHaveLength(2);
    await network.succeed(page(10, 11));
    expect(await a).toBe(true);
    expect(await b).toBe(true);
  });
});

describe('failures', () => {
  it('keeps the records and toasts the message when a reload fails; the page number stays 1', async () => {
    await firstLoad(10);
    const refresh = logic.loadData();
    await network.fail('服务繁忙');
    await refresh;
    expect(toast.messages).toEqual(['服务繁忙']);
    expect(logic.records).toHaveLength(10);
    expect(logic.page).toBe(1);
  });

  it('keeps the records and toasts when the next page fails, reporting the failure to the footer', async () => {
    await firstLoad(10);
    const more = logic.loadMoreData();
    network.last().answer(BaseResponse.failure('请求失败，请重试'));
    await expect(more).resolves.toBe(false);
    expect(toast.messages).toEqual(['请求失败，请重试']);
    expect(logic.records).toHaveLength(10);
    expect(logic.page).toBe(2);
    expect(logic.hasMore).toBe(true);
  });

  it.each([
    ['"list" is missing', {}],
    ['"list" is not a list', { list: 'x' }],
    ['data is a text', 'oops'],
    ['a record is malformed', { list: [...records(3), { toUserList: 5 }] }],
    ['a record is not an object', { list: [...records(3), 7] }],
  ])('loses nothing and reports to the error capture, without a toast, when %s', async (_label, data) => {
    await firstLoad(10);
    const refresh = logic.loadData();
    await network.succeed(data);
    await refresh;
    expect(logic.records).toHaveLength(10);
    expect(ids()[0]).toBe('1');
    expect(toast.messages).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(logic.page).toBe(2); // advanced before decoding

    const more = logic.loadMoreData();
    await network.succeed(data);
    await expect(more).resolves.toBe(false);
    expect(logic.records).toHaveLength(10);
    expect(errors).toHaveLength(2);
  });

  it.each([
    ['fails', () => network.fail('服务繁忙'), ['服务繁忙'], 0],
    ['does not decode', () => network.succeed({ list: 'x' }), [], 1],
  ])(
    'says the first load failed when it %s, until a load succeeds',
    async (_label, answer, toasts, reported) => {
      logic.onInit();
      expect(logic.loadState).not.toBe(LoadingState.error);
      await answer();
      expect(logic.loadState).toBe(LoadingState.error);
      expect(logic.records).toEqual([]);
      expect(toast.messages).toEqual(toasts);
      expect(errors).toHaveLength(reported);
      // A failed retry keeps the failure; a good answer, even an empty one, ends it.
      void logic.loadData();
      await network.fail('服务繁忙');
      expect(logic.loadState).toBe(LoadingState.error);
      void logic.loadData();
      await network.succeed({ list: [] });
      expect(logic.loadState).not.toBe(LoadingState.error);
    },
  );

  it('keeps the list, not a failure, when a reload after a good first load fails', async () => {
    await firstLoad(3);
    void logic.loadData();
    await network.fail('服务繁忙');
    expect(logic.loadState).not.toBe(LoadingState.error);
    expect(logic.records).toHaveLength(3);
  });

  it('still lists a record whose content cannot be decoded', async () => {
    logic.onInit();
    await network.succeed({ list: [{ id: 'x', type: '1', content: '{not json' }] });
    expect(ids()).toEqual(['x']);
    expect(logic.records[0].textContent).toBeUndefined();
  });
});

describe('a first page shown as it arrives', () => {
  const cards = (n: number, from = 1) =>
    records(n, from).map((r) => cardOf(QZMassMessageListModel.fromJson(r)));

  it('shows each card as it comes, asks for no next page before the page is whole, then holds the page', async () => {
    logic.onInit();
    const arriving = new MassPageStream();
    network.last().answerStream(arriving);
    await settle();
    expect(logic.loadState).toBe(LoadingState.loading);
    const ten = cards(10);
    arriving.add(ten[0]);
    expect([ids(), logic.loadState]).toEqual([['1'], LoadingState.success]);
    // The page is held back until it has something to show: the first card, not the whole page.
    let shown = false;
    void logic.firstShown.then(() => (shown = true));
    await settle();
    expect(shown).toBe(true);
    for (const card of ten.slice(1)) arriving.add(card);
    expect(ids()).toHaveLength(10);
    // Ten cards fill a page, but the footer waits: a next page now would be page 1 again.
    expect(logic.footerEnabled).toBe(false);
    arriving.finish({ cards: ten });
    await logic.firstLoad;
    expect([ids().length, logic.footerEnabled, logic.page]).toEqual([10, true, 2]);
  });

  it.each([
    ['a later record breaks the record rules', { error: new TypeError('toUserList: expected a list') }],
    ['the body breaks off', { error: new Error('the answer broke off') }],
  ])('puts the list back as it was when %s after the first cards were shown', async (_, failure) => {
    await firstLoad(3);
    const reload = logic.loadData();
    const arriving = new MassPageStream();
    network.last().answerStream(arriving);
    await settle();
    arriving.add(cards(1, 50)[0]);
    expect(ids()).toEqual(['50']);
    arriving.finish(failure);
    await reload;
    expect(ids()).toEqual(['1', '2', '3']);
    expect(errors).toEqual([failure.error]);
    expect(logic.loadState).toBe(LoadingState.success);
    // A body that broke off is a failed request, and says so as one; a record that breaks the
    // rules is only reported, as for a whole page.
    expect(toast.messages).toEqual(failure.error instanceof TypeError ? [] : ['请求失败，请重试']);
  });

  it('shows the failure view when the first load fails after its first cards', async () => {
    logic.onInit();
    const arriving = new MassPageStream();
    network.last().answerStream(arriving);
    await settle();
    arriving.add(cards(1)[0]);
    arriving.finish({ error: new TypeError('bad record') });
    await logic.firstLoad;
    expect([ids(), logic.loadState]).toEqual([[], LoadingState.error]);
  });

  it('lets a reload started while cards arrive own the list', async () => {
    logic.onInit();
    const first = new MassPageStream();
    network.last().answerStream(first);
    await settle();
    first.add(cards(1, 70)[0]);
    const reload = logic.loadData();
    await network.succeed(page(2));
    await reload;
    first.add(cards(1, 71)[0]);
    first.finish({ cards: cards(2, 70) });
    await logic.firstLoad;
    expect([ids(), logic.footerEnabled]).toEqual([['1', '2'], false]);
  });
});

describe('overlapping requests', () => {
  it('drops a next page that arrives after a reload started, so nothing is listed twice', async () => {
    await firstLoad(10);
    void logic.loadMoreData();
    const stale = network.last();
    const refresh = logic.loadData();
    const fresh = network.last();
    await network.succeed(page(10, 1), fresh);
    await refresh;
    await network.succeed(page(10, 11), stale);
    expect(ids()).toEqual(records(10).map((r) => r.id));
    expect(logic.page).toBe(2);
  });

  it('applies only the latest of two reloads, and keeps counting pages from it', async () => {
    logic.onInit();
    const first = network.last();
    void logic.loadData();
    const second = network.last();
    await network.succeed(page(10, 201), second);
    await network.succeed(page(10, 101), first);
    expect(ids()[0]).toBe('201');
    expect(logic.page).toBe(2);
  });

  it('ignores answers that arrive after the route closed', async () => {
    logic.onInit();
    logic.onClose();
    await network.succeed(page(10));
    expect(logic.records).toEqual([]);
  });
});

describe('navigation', () => {
  const patients = [NewPatientEntity.fromJson({ id: '1', name: '王小明' })];

  /** The selection hands its choice over, staying for the opener to replace it. */
  const choose = async (list: NewPatientEntity[]) => {
    navigator.finish(list);
    await settle();
  };

  it('opens patient selection for a mass message, which hands over to the compose screen', async () => {
    void logic.openCreateMass();
    await settle();
    expect(navigator.calls[0]).toEqual({
      kind: 'push',
      name: RouteNames.selectPatients,
      args: { isMassMessage: true, needAutoClose: false },
    });
    await choose(patients);
    expect(navigator.calls[1]).toEqual({ kind: 'replace', name: RouteNames.createMass, args: { patients } });
  });

  it.each([
    ['its sent result', MASS_SENT, 2],
    ['nothing (back without sending)', undefined, 1],
    ['false', false, 1],
  ])('reloads page 1 when the compose screen closes with %s', async (_label, result, requests) => {
    await firstLoad(10);
    void logic.openCreateMass();
    await settle();
    await choose(patients);
    navigator.finish(result);
    await settle();
    expect(network.requests).toHaveLength(requests);
    if (requests === 2) expect(network.last().body.page).toBe('1');
  });

  it('opens the detail with the whole record, recipients included, and does not reload on return', async () => {
    logic.onInit();
    const sent = records(3).map((r, i) => ({
      ...r,
      toUserList: [{ toUserName: `患者${i}`, sendStatus: '2' }],
    }));
    await network.succeed({ list: sent });
    void logic.openDetail(logic.records[1]);
    await settle();
    const call = navigator.calls.at(-1);
    expect(call).toMatchObject({ kind: 'push', name: RouteNames.massDetail });
    const detail = navigator.opened(RouteNames.massDetail)?.detailModel;
    expect(detail).toBeInstanceOf(QZMassMessageListModel);
    expect(detail?.toJson()).toEqual(QZMassMessageListModel.fromJson(sent[1]).toJson());
    navigator.finish();
    await settle();
    expect(network.requests).toHaveLength(1);
  });

  it('opens one detail however often it is tapped while its record is decoded', async () => {
    await firstLoad(3);
    void logic.openDetail(logic.records[0]);
    void logic.openDetail(logic.records[1]);
    await settle();
    expect(navigator.calls).toHaveLength(1);
    navigator.finish();
    await settle();
    void logic.openDetail(logic.records[1]);
    await settle();
    expect(navigator.calls).toHaveLength(2);
  });

  it('toasts and reports, opening nothing, when a record cannot be decoded for its detail', async () => {
    await firstLoad(1);
    const broken = {
      ...logic.records[0],
      full: () => Promise.reject(new TypeError('the decoding worker stopped')),
    };
    await logic.openDetail(broken);
    expect(navigator.calls).toEqual([]);
    expect(toast.messages).toEqual(['请求失败，请重试']);
    expect(errors).toHaveLength(1);
    // The next tap opens it again.
    void logic.openDetail(logic.records[0]);
    await settle();
    expect(navigator.calls).toHaveLength(1);
  });

  it.each([
    ['its sent result (it sent the message again)', MASS_SENT],
    ['its cancelled result (it cancelled the scheduled send)', MASS_CANCELLED],
  ])('reloads page 1 when the detail closes with %s', async (_l, result) => {
    await firstLoad(3);
    void logic.openDetail(logic.records[0]);
    await settle();
    navigator.finish(result);
    await settle();
    expect(network.requests).toHaveLength(2);
    expect(network.last().body.page).toBe('1');
  });

  it('stops playback and notes it when the page loses focus', async () => {
    const released = vi.fn();
    void audio.addToQueue('https://f/a.aac', released);
    expect(audio.isPlaying).toBe(true);
    logic.onFocusLost();
    expect(audio.isPlaying).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(debug).toEqual(['停止音频']);
  });
});

describe('"新建群发" with a kept draft', () => {
  const pushed = () =>
    navigator.opened(RouteNames.selectPatients) ?? { isMassMessage: false, needAutoClose: true };
  const composeArgs = () => navigator.opened(RouteNames.createMass) ?? {};
  const start = async () => {
    void logic.openCreateMass();
    await settle();
  };

  function keepDraft() {
    store.drafts.write({ ...sampleContent(), sendKey: { key: 'k-7' } }, [draftPatient(1), draftPatient(2)]);
  }

  it('asks first, in a dialog a tap outside does not close, with the two choices', async () => {
    keepDraft();
    confirm.answers.push(undefined); // system back on the dialog: nothing happens, the draft stays
    await logic.openCreateMass();
    expect(confirm.messages).toEqual([DRAFT_RESUME_TEXT]);
    expect(confirm.options).toEqual([
      { dismissible: false, cancelText: '重新开始', confirmText: '继续编辑' },
    ]);
    expect(navigator.calls).toEqual([]);
    expect(store.drafts.read()).toBeDefined();
  });

  it('"继续编辑" chooses the draft\'s recipients and opens compose with its content, recipients and key', async () => {
    keepDraft();
    confirm.answers.push(true);
    await start();
    const args = pushed();
    expect(navigator.calls.at(-1)).toMatchObject({ name: RouteNames.selectPatients });
    expect(args.defaultSelected?.map((p) => p.id)).toEqual(['p1', 'p2']);
    const chosen = [draftPatient(1), draftPatient(2)];
    navigator.finish(chosen);
    await settle();
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'replace', name: RouteNames.createMass });
    expect(composeArgs().patients).toBe(chosen);
    expect(composeArgs().content).toMatchObject({ text: '明天门诊停诊', sendKey: { key: 'k-7' } });
    expect(composeArgs().keyRecipients?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(store.drafts.read()).toBeDefined();
  });

  it('"重新开始" deletes the draft, then the plain selection and an empty compose', async () => {
    keepDraft();
    confirm.answers.push(false);
    await start();
    expect(store.drafts.read()).toBeUndefined();
    expect(pushed().defaultSelected).toBeUndefined();
    navigator.finish([draftPatient(3)]);
    await settle();
    expect(navigator.calls.at(-1)).toEqual({
      kind: 'replace',
      name: RouteNames.createMass,
      args: { patients: [draftPatient(3)] },
    });
  });

  it('asks nothing without a draft, nor for a damaged one (deleted and reported)', async () => {
    await start();
    store.kv.setText('mass_draft:D1', '{"v":1');
    navigator.finish();
    await start();
    expect(confirm.messages).toEqual([]);
    expect(navigator.calls.filter((c) => c.kind === 'push')).toHaveLength(2);
    expect(store.errors).toHaveLength(1);
    expect(store.kv.texts.size).toBe(0);
  });
});

describe('"取消定时" on a card', () => {
  const scheduled = {
    id: '7',
    type: '1',
    content: JSON.stringify({ text: '停诊' }),
    sendState: 'scheduled',
    scheduledTime: '1798711200000',
  };

  it('asks first; "不取消" sends nothing and keeps the list', async () => {
    logic.onInit();
    await network.succeed({ list: [scheduled] });
    confirm.answers.push(false);
    await logic.cancelSchedule(logic.records[0]);
    expect(confirm.messages).toEqual([CANCEL_SCHEDULE_TEXT]);
    expect(network.requests).toHaveLength(1);
  });

  it.each([
    ['cancelled', BaseResponse.success({ id: 7, sendState: 'cancelled' }), CANCELLED_TEXT],
    [
      'refused because it has gone',
      BaseResponse.failure('该消息已发送，无法取消', 100010),
      '该消息已发送，无法取消',
    ],
  ])('once %s, says so and reloads the history from page 1', async (_l, answer, text) => {
    logic.onInit();
    await network.succeed({ list: [scheduled] });
    confirm.answers.push(true);
    const cancelling = logic.cancelSchedule(logic.records[0]);
    await settle();
    expect(network.last().path).toBe(Api.cancelScheduledMassTexting);
    expect(network.last().body).toEqual({ id: '7' });
    expect(loading.visible).toBe(true);
    network.last().answer(answer);
    await settle();
    expect(loading.visible).toBe(false);
    expect(toast.messages).toEqual([text]);
    expect(network.last().path).toBe(Api.getSendMessageContentPageList);
    expect(network.last().body.page).toBe('1');
    await network.succeed({ list: [] });
    await cancelling;
  });
});
