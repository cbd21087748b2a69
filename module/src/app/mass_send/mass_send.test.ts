/*
 * Runs the mass-send flow against fake navigation, network, confirm and toast objects, so what the
 * doctor and the service do is scripted step by step. A test starts a flow without awaiting it,
 * settles, then plays the next answer (a screen's result or a service reply) and checks the calls
 * and toasts recorded so far. Messages and patients are built through the same fromJson decoders
 * that the flow's data goes through, so the id matching is tested on decoded records. The order
 * matters: a screen can be finished, or a request answered, after the flow has reached it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FAIL_MSG } from '../../common/services/base_response';
import { FakeConfirm, FakeToaster } from '../../common/testing/fake_feedback';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../common/testing/fake_network';
import { Api } from '../../common/utils/global_constants';
import { draftPatient, memoryDrafts, sampleContent } from '../drafts/draft_fixture';
import { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import { MASS_SENT } from '../routes/app_pages';
import { RouteNames } from '../routes/route_names';
import { failedRecipients } from './failed_recipients';
import { changeRecipients, MassSend, REPLACE_DRAFT_TEXT } from './mass_send';

/**
 * Builds new fakes and an own draft store per call, so calls, toasts and drafts do not carry over
 * between tests. The navigator starts on the mass list, the screen these flows are started from
 * here.
 */
function setup() {
  const navigator = new FakeNavigator(RouteNames.massList);
  const network = new FakeNetwork();
  const toast = new FakeToaster();
  const confirm = new FakeConfirm();
  const store = memoryDrafts();
  const errors: unknown[] = [];
  const massSend = new MassSend({
    navigator,
    drafts: store.drafts,
    confirm,
    toast,
    network,
    // Keeps reported errors in the returned array, which lets a test tell a reported decoding
    // error from a plain failed request.
    onError: (e) => errors.push(e),
  });
  // Watches a flow without awaiting it, since awaiting here would block: the flow waits for
  // answers the test has yet to give. The returned object is filled in later, so it must be read
  // after a settle.
  const outcome = (p: Promise<unknown>) => {
    // The done flag is what separates "ended with undefined" from "still waiting": toEqual treats
    // a missing value and an undefined one alike.
    const seen: { value?: unknown; done: boolean } = { done: false };
    void p.then((value) => Object.assign(seen, { value, done: true }));
    return seen;
  };
  return { navigator, network, toast, confirm, store, errors, massSend, outcome };
}

describe('MassSend.start', () => {
  it('is one call from recipients and content to a sent message: chooser, then compose in its place', async () => {
    const { navigator, massSend, outcome } = setup();
    const recipients = [draftPatient(1), draftPatient(2)];
    const content = sampleContent();
    // The same list goes in as recipients and as keyRecipients, as when a draft is resumed; the
    // checks below follow the two apart.
    const sent = outcome(massSend.start({ recipients, content, keyRecipients: recipients }));
    await settle();
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: RouteNames.selectPatients,
        args: { isMassMessage: true, needAutoClose: false, defaultSelected: recipients },
      },
    ]);
    // The doctor narrows two patients to one. Compose must get this choice as its patients, while
    // keyRecipients stays the original pair, so that compose can see the list no longer matches
    // the one the key was made for.
    const chosen = [draftPatient(2)];
    navigator.finish(chosen);
    await settle();
    expect(navigator.calls[1]).toEqual({
      kind: 'replace',
      name: RouteNames.createMass,
      args: { patients: chosen, content, keyRecipients: recipients },
    });
    // The flow is still open once compose replaces the chooser; its promise takes compose's
    // result, not the chooser's.
    expect(sent.done).toBe(false);
    navigator.finish(MASS_SENT);
    await settle();
    expect(sent).toEqual({ done: true, value: MASS_SENT });
  });

  it('ends without compose when the doctor leaves the chooser without a choice', async () => {
    const { navigator, massSend, outcome } = setup();
    const sent = outcome(massSend.start());
    await settle();
    navigator.finish(undefined);
    await settle();
    expect(sent).toEqual({ done: true, value: undefined });
    expect(navigator.calls.map((c) => c.kind)).toEqual(['push']);
  });

  it('ends with nothing sent when compose is already on top and is not opened again', async () => {
    const { navigator, massSend, outcome } = setup();
    const sent = outcome(massSend.start());
    await settle();
    // Puts compose on top while the chooser's push is still pending, so the later replace has
    // compose as its current screen. No replace call is then recorded and the flow ends with
    // undefined.
    navigator.stack[navigator.stack.length - 1] = RouteNames.createMass;
    navigator.finish([draftPatient(1)]);
    await settle();
    expect(sent).toEqual({ done: true, value: undefined });
    expect(navigator.calls.map((c) => c.kind)).toEqual(['push']);
  });
});

describe('changeRecipients', () => {
  it('opens the chooser with a copy of the recipients, closing itself, and gives its choice', async () => {
    const navigator = new FakeNavigator(RouteNames.createMass);
    const current = [draftPatient(1)];
    const chosen = changeRecipients(navigator, current);
    // Readable without a settle, because changeRecipients pushes before it returns its promise.
    const args = navigator.opened(RouteNames.selectPatients);
    expect(args).toEqual({ isMassMessage: true, needAutoClose: true, defaultSelected: current });
    // Equal content but another array: changes the chooser makes to its list cannot reach the one
    // compose holds.
    expect(args?.defaultSelected).not.toBe(current);
    navigator.finish([draftPatient(3)]);
    await expect(chosen).resolves.toEqual([draftPatient(3)]);
  });
});

// A sent message: each entry [name, status, memberId, appid]; undefined ids are left out of the map.
function sentTo(entries: [string, '1' | '2', string | undefined, string | undefined][]) {
  // A missing id and an empty one mean different things to failedRecipients: a failed result with
  // a missing id rules out the whole message, while an empty member id is counted as unbound.
  return QZMassMessageListModel.fromJson({
    id: 'm1',
    type: '1',
    content: JSON.stringify({ text: '复诊提醒' }),
    toUserList: entries.map(([toUserName, sendStatus, memberId, appid]) => ({
      toUserName,
      sendStatus,
      ...(memberId === undefined ? {} : { memberId }),
      ...(appid === undefined ? {} : { appid }),
    })),
  });
}

/** A patient of the doctor's list as the patient search answers it. */
const listed = (id: number, name: string, patientMemberId?: string | number, appid = 'app') => ({
  id,
  name,
  appid,
  ...(patientMemberId === undefined ? {} : { patientMemberId }),
});

describe('failedRecipients', () => {
  // In the third row the first patient is fully named, yet the second lacks its appid, so the
  // whole message is refused rather than resent to a part of the failed patients.
  it.each([
    ['nothing failed', sentTo([['甲', '1', 'm1', 'app']])],
    ['an older record: its results name no patient', sentTo([['甲', '2', undefined, undefined]])],
    [
      'one failed result without its app',
      sentTo([
        ['甲', '2', 'm1', 'app'],
        ['乙', '2', 'm2', undefined],
      ]),
    ],
    ['every failed result sent without an account', sentTo([['甲', '2', '', 'app']])],
  ])('offers nothing when %s', (_l, message) => {
    expect(failedRecipients(message)).toBeUndefined();
  });

  it('names each failed patient once, in order, and counts those sent without an account', () => {
    // The second entry was sent successfully, so it is skipped before its missing appid is looked
    // at and does not rule the message out. The last entry repeats the first.
    const message = sentTo([
      ['甲', '2', 'm3', 'app'],
      ['乙', '1', 'm1', undefined],
      ['丙', '2', '', ''],
      ['丁', '2', 'm2', 'other'],
      ['甲', '2', 'm3', 'app'],
    ]);
    // Four results failed: two distinct patients, one without an account and one repeat. The
    // repeat counts in failed but is not named again, so failed can exceed named plus unbound.
    expect(failedRecipients(message)).toEqual({
      failed: 4,
      named: [
        { memberId: 'm3', appid: 'app' },
        { memberId: 'm2', appid: 'other' },
      ],
      unbound: 1,
    });
  });
});

describe('MassSend.resendFailed', () => {
  // One success, two failed patients with ids and one failed result without an account; the tests
  // below that use it therefore expect one unbound patient whenever the list can be read.
  const message = sentTo([
    ['赵一', '1', 'm1', 'app'],
    ['钱二', '2', 'm2', 'app'],
    ['孙三', '2', 'm3', 'app'],
    ['李四', '2', '', 'app'],
  ]);

  it('opens compose, no chooser before it, with the content and exactly the failed patients as the list has them', async () => {
    const { navigator, network, toast, massSend, outcome } = setup();
    const sent = outcome(massSend.resendFailed(message));
    await settle();
    // The body is spelled out as literals, so a change to the shared request constants shows up
    // here.
    expect(network.requests.map((r) => [r.path, r.body])).toEqual([
      [Api.doctorSearchPatientName, { limit: '10000', page: '1', appid: '', requestSource: '2' }],
    ]);
    expect(navigator.calls).toEqual([]);
    // The list's numbers and order differ from the message's; each is found by member id and app.
    await network.succeed([
      listed(13, '孙三', 'm3'),
      listed(11, '赵一', 'm1'),
      listed(14, '李四'),
      listed(12, '钱二', 'm2'),
    ]);
    // Patients come in the message's order, m2 before m3, although the list answers m3 first. The
    // listed patient without a member id is passed over, and the one whose send succeeded is not
    // included.
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: RouteNames.createMass,
        args: {
          patients: [
            NewPatientEntity.fromJson(listed(12, '钱二', 'm2')),
            NewPatientEntity.fromJson(listed(13, '孙三', 'm3')),
          ],
          content: { text: '复诊提醒', imageUrls: [] },
        },
      },
    ]);
    // No key comes with the content: compose makes the new message a key of its own.
    expect(navigator.calls[0]).not.toHaveProperty('args.keyRecipients');
    expect(toast.messages).toEqual(['1位患者未绑定就诊人账号，已略去']);
    navigator.finish(MASS_SENT);
    await settle();
    expect(sent).toEqual({ done: true, value: MASS_SENT });
  });

  it.each<[string, ReturnType<typeof listed>[], string[], string[]]>([
    [
      'every failed patient still on the list',
      [listed(2, '钱二', 'm2'), listed(3, '孙三', 'm3')],
      ['m2', 'm3'],
      ['1位患者未绑定就诊人账号，已略去'],
    ],
    [
      'one who left the list',
      [listed(3, '孙三', 'm3')],
      ['m3'],
      ['1位患者已不在您的患者列表中，1位患者未绑定就诊人账号，已略去'],
    ],
    [
      'one known by his member id under another app only',
      [listed(2, '钱二', 'm2', 'other'), listed(3, '孙三', 'm3')],
      ['m3'],
      ['1位患者已不在您的患者列表中，1位患者未绑定就诊人账号，已略去'],
    ],
    [
      'a namesake of one who left, with another member id',
      [listed(2, '钱二', 'm9'), listed(3, '孙三', 'm3')],
      ['m3'],
      ['1位患者已不在您的患者列表中，1位患者未绑定就诊人账号，已略去'],
    ],
    [
      'none of them left on the list',
      [listed(1, '赵一', 'm1')],
      [],
      ['2位患者已不在您的患者列表中，1位患者未绑定就诊人账号，没有可重发的患者'],
    ],
  ])(
    'with %s: compose gets those found, one toast says who was left out',
    async (_l, list, chosen, toasts) => {
      const { navigator, network, toast, massSend, outcome } = setup();
      const sent = outcome(massSend.resendFailed(message));
      await settle();
      await network.succeed(list);
      const opened = navigator.opened(RouteNames.createMass);
      // The fallback to an empty list serves the last row, where compose is not opened and there
      // are no arguments to read. In the row with one patient gone, two were named and one was
      // found, which gives the 1 in its toast.
      expect(opened?.patients?.map((p) => p.patientMemberId) ?? []).toEqual(chosen);
      expect(toast.messages).toEqual(toasts);
      if (chosen.length === 0) expect(sent).toEqual({ done: true, value: undefined });
    },
  );

  it('finds a patient whose member id the list gives as a number', async () => {
    const { navigator, network, massSend } = setup();
    void massSend.resendFailed(sentTo([['钱二', '2', '60000014', 'app']]));
    await settle();
    // The message holds the id as text and the list as a number; both end up as the same text in
    // the lookup key.
    await network.succeed([listed(2, '钱二', 60000014)]);
    expect(navigator.opened(RouteNames.createMass)?.patients?.map((p) => p.id)).toEqual(['2']);
  });

  it('says in the same toast what of the content could not be carried over', async () => {
    const { network, toast, massSend } = setup();
    const combined = QZMassMessageListModel.fromJson({
      type: '10',
      content: JSON.stringify({
        contentList: [
          { type: '1', content: JSON.stringify({ text: '一' }) },
          { type: '1', content: JSON.stringify({ text: '二' }) },
        ],
      }),
      toUserList: [{ sendStatus: '2', memberId: 'm2', appid: 'app' }],
    });
    void massSend.resendFailed(combined);
    await settle();
    await network.succeed([listed(2, '钱二', 'm2')]);
    // Two texts, of which compose holds the first, leave one out. No patient is missing or
    // unbound, so the toast has no patient part and no joining mark.
    expect(toast.messages).toEqual(['以下内容无法再次发送，已略去：1段文字']);
  });

  // The failed request shows its own message and reports nothing, as it returns before any
  // decoding. The other two answers arrive but throw while being decoded, so the error is reported
  // once and the generic text is shown.
  it.each([
    ['a failed request', (n: FakeNetwork) => n.fail('网络异常'), '网络异常', 0],
    ['an answer that is not a list', (n: FakeNetwork) => n.succeed({ list: [] }), DEFAULT_FAIL_MSG, 1],
    ['a patient that does not decode', (n: FakeNetwork) => n.succeed([7]), DEFAULT_FAIL_MSG, 1],
  ])('after %s opens nothing and says so', async (_l, answer, text, reported) => {
    const { navigator, network, toast, errors, massSend, outcome } = setup();
    const sent = outcome(massSend.resendFailed(message));
    await settle();
    await answer(network);
    expect(sent).toEqual({ done: true, value: undefined });
    expect(navigator.calls).toEqual([]);
    expect(toast.messages).toEqual([text]);
    expect(errors).toHaveLength(reported);
  });

  it.each([
    ['"取消"', false, 0],
    ['"继续"', true, 1],
  ])('with a kept draft asks first and goes on only after "继续": %s', async (_l, answer, asked) => {
    const { network, confirm, store, massSend } = setup();
    // The draft has to be stored before the resend starts, because the flow reads the store to
    // decide whether to ask.
    store.drafts.write({ text: '未发送', imageUrls: [] }, []);
    confirm.answers.push(answer);
    void massSend.resendFailed(message);
    await settle();
    expect(confirm.messages).toEqual([REPLACE_DRAFT_TEXT]);
    // The question comes before the patient request: a refusal leaves no request at all, and
    // agreement leads to one, which this test leaves unanswered.
    expect(network.requests).toHaveLength(asked);
  });

  it('asks nothing of the service for a record whose results name no patient', async () => {
    const { network, navigator, massSend, outcome } = setup();
    const sent = outcome(massSend.resendFailed(sentTo([['甲', '2', undefined, undefined]])));
    await settle();
    expect(sent).toEqual({ done: true, value: undefined });
    // With no member id in the failed result the flow ends at its first check, ahead of the draft
    // question, the request and any screen.
    expect([network.requests, navigator.calls]).toEqual([[], []]);
  });
});
