/*
 * Tests the compose logic through the fakes of setupCompose: what goes over the wire, when sending
 * is allowed, and how attachments, permissions and the keyboard bar behave. Most asynchronous
 * cases share a rhythm: start an action without awaiting it, settle so that it reaches its outside
 * call, answer that call through a fake, then await the action and check the result. Awaiting too
 * early would hang, since the action waits for an answer the test has yet to give. Send bodies are
 * decoded from two levels of JSON before they are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePhoto } from '../../../../common/platform/photo_picker_fake';
import { BaseResponse } from '../../../../common/services/base_response';
import { settle } from '../../../../common/testing/fake_network';
import { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { MASS_SENT } from '../../../routes/app_pages';
import { RouteNames } from '../../../routes/route_names';
import { permissionSettingsText, permissionTipText } from '../../../../common/platform/permissions_explain';
import { VOICE_PRESENT_TEXT } from './compose_attachments';
import { SEND_CONFIRM_TEXT } from './compose_send';
import type { QZMassCreateLogic } from './qz_mass_create_logic';
import { patient, referenceBody, setupCompose } from './qz_mass_create_fixture';

const SEND_PATH = '/ms-doctor-consummer/sendMessage/{version}/sendMassTexting';

const setup = setupCompose;
/** The send requests; compose also asks at opening what the service can schedule. */
const sends = (network: { requests: { path: string }[] }) =>
  network.requests.filter((r) => r.path === SEND_PATH);

/**
 * Listed in the order the keys must appear, because these lists are compared with Object.keys and
 * array comparison is sensitive to order.
 */
const ELEMENT_KEYS = [
  'articleId',
  'content',
  'fromUserId',
  'fromUserName',
  'patientMemberIds',
  'sendType',
  'type',
];
const OUTER_KEYS = [...ELEMENT_KEYS, 'requestSource'];

/** The body as the service reads it: both levels of JSON text decoded. */
/** Sends what is composed and answers the request's body as it went out. */
async function sentBody(ctx: ReturnType<typeof setup>): Promise<Record<string, unknown>> {
  // Not awaited here, since it ends only after the network answers. No confirmation reply is
  // queued, and the fake then agrees, so settling is enough to bring the request out.
  const saving = ctx.logic.sending.save();
  await settle();
  // The newest request is the send, even if opening the page asked for something earlier.
  const { body } = ctx.network.last();
  await ctx.network.succeed(null);
  await saving;
  return body;
}

function decodeBody(body: Record<string, unknown>): Array<Record<string, unknown>> {
  // The first parse opens the outer text. Each element still carries its own content as text, so
  // the map parses again and overwrites that one field, leaving the others as they were.
  const outer = JSON.parse(body.content as string) as { contentList: Array<Record<string, unknown>> };
  return outer.contentList.map((element) => ({
    ...element,
    content: JSON.parse(element.content as string) as unknown,
  }));
}

describe('the send body', () => {
  // Both recipients carry both ids, so an id that is lost or swapped shows up against the list
  // below.
  const recipients = [patient('张三', 'M1', 'A1'), patient('李四', 'M2', 'A2')];
  const expectedIds = [
    { memberId: 'M1', appid: 'A1' },
    { memberId: 'M2', appid: 'A2' },
  ];

  it('sends text, article, photos and voice as four elements in that order under an outer type "10"', async () => {
    const ctx = setup({ args: { patients: recipients } });
    const { logic } = ctx;
    // Setting the four kinds in turn makes one message that has to produce four elements.
    logic.content.setText('复诊提醒');
    logic.content.setArticle(
      new ArticleDetailModel({
        id: 'art-9',
        title: '高血压饮食',
        coverUrl: 'https://cdn.test/c.png',
        gmtCreate: '2024-05-01 08:30:00',
      }),
    );
    logic.content.addImages(['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg']);
    logic.content.setVoice('https://cdn.test/v.aac', 5);

    const body = await sentBody(ctx);
    // Checks names and order of the keys, which the object match below does not do: it ignores
    // order and extra fields.
    expect(Object.keys(body)).toEqual(OUTER_KEYS);
    expect(body).toMatchObject({
      articleId: '',
      fromUserId: 'D1',
      fromUserName: '王医生',
      patientMemberIds: expectedIds,
      sendType: '1',
      type: '10',
      requestSource: '2',
    });
    // The list travels as one string inside the body, not as a nested array.
    expect(typeof body.content).toBe('string');

    const elements = decodeBody(body);
    // Text is 1, article 4, photos 3 and voice 2, so the element order does not follow the type
    // numbers.
    expect(elements.map((e) => e.type)).toEqual(['1', '4', '3', '2']);
    // Sender and recipients are repeated in each element as well as in the outer body, so both
    // levels have to agree.
    for (const e of elements) {
      expect(Object.keys(e)).toEqual(ELEMENT_KEYS);
      expect(e).toMatchObject({
        articleId: '',
        fromUserId: 'D1',
        fromUserName: '王医生',
        patientMemberIds: expectedIds,
        sendType: '1',
      });
    }
    // Both photos share one element, the voice length 5 becomes the text "5", and the article's
    // creation time is cut to its date.
    expect(elements.map((e) => e.content)).toEqual([
      { text: '复诊提醒' },
      {
        articleId: 'art-9',
        articleTitle: '高血压饮食',
        coverUrl: 'https://cdn.test/c.png',
        createTime: '2024-05-01',
      },
      { imgUrl: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'] },
      { soundUrl: 'https://cdn.test/v.aac', length: '5' },
    ]);
    // Key order needs its own check, because toEqual on objects accepts the keys in a different
    // order.
    expect(Object.keys(elements[1].content as object)).toEqual([
      'articleId',
      'articleTitle',
      'coverUrl',
      'createTime',
    ]);
    // Two levels of encoding: the element's content is a JSON text inside the outer JSON text.
    expect(body.content).toContain('"content":"{\\"text\\":\\"复诊提醒\\"}"');
    // The escaped quotes around 5 show that the length is already a string at the inner level.
    expect(body.content).toContain('\\"length\\":\\"5\\"');
  });

  it('sends a text-only message as type "10" with one element, the text exactly as typed', async () => {
    const ctx = setup({ args: { patients: recipients } });
    const { logic } = ctx;
    // Leading and trailing blanks, a line break and quotes have to survive both encodings, so
    // trimming the text anywhere on the way would fail here.
    logic.content.setText('  多行\n文字 "引号" ');
    const body = await sentBody(ctx);
    const elements = decodeBody(body);
    expect(elements).toHaveLength(1);
    expect(elements[0].type).toBe('1');
    expect(elements[0].content).toEqual({ text: '  多行\n文字 "引号" ' });
    // The outer type stays 10 even with a single element; only the element says that it is text.
    expect(body.type).toBe('10');
  });

  // The creation time is cut at its first blank: "2024-05-01 08:30 CST" gives "2024-05-01", a
  // value without a blank is kept whole, and a missing one becomes "".
  it.each([
    ['a date, a blank and a time', '2024-05-01 08:30:00', '2024-05-01'],
    ['no blank', '2024-05-01', '2024-05-01'],
    ['two blanks', '2024-05-01 08:30 CST', '2024-05-01'],
    ['no creation time', undefined, ''],
  ])('sends an article created with %s with createTime %j', async (_label, gmtCreate, createTime) => {
    const ctx = setup({ args: { patients: recipients } });
    const { logic } = ctx;
    logic.content.setArticle(new ArticleDetailModel({ gmtCreate }));
    const [element] = decodeBody(await sentBody(ctx));
    expect(element.type).toBe('4');
    // An article with nothing but a creation time still sends its other three fields, as empty
    // strings rather than leaving them out.
    expect(element.content).toEqual({ articleId: '', articleTitle: '', coverUrl: '', createTime });
  });

  it('sends recipients without ids, and a doctor without id or name, with "" in their place', async () => {
    // The three recipients cover both ids missing, only the appid missing and only the member id
    // missing.
    const ctx = setup({
      args: { patients: [patient('甲'), patient('乙', 'M2'), patient('丙', undefined, 'A3')] },
    });
    const { logic, session } = ctx;
    session.doctorInfo = { doctorId: null, doctorName: null };
    logic.content.setText('x');
    const body = await sentBody(ctx);
    // A recipient without ids keeps its entry, so the list stays as long as the recipients and in
    // their order.
    const ids = [
      { memberId: '', appid: '' },
      { memberId: 'M2', appid: '' },
      { memberId: '', appid: 'A3' },
    ];
    expect(body.patientMemberIds).toEqual(ids);
    expect(body).toMatchObject({ fromUserId: '', fromUserName: '' });
    // The same substitution has to hold inside the elements, not just in the outer body.
    expect(decodeBody(body)[0]).toMatchObject({ patientMemberIds: ids, fromUserId: '', fromUserName: '' });
  });

  it('sends the voice length as a decimal text and leaves out kinds that are absent', async () => {
    const ctx = setup({ args: { patients: recipients } });
    const { logic } = ctx;
    logic.content.setVoice('https://cdn.test/v.aac', 60);
    const elements = decodeBody(await sentBody(ctx));
    // One voice gives one element; absent kinds leave no empty element behind.
    expect(elements.map((e) => e.type)).toEqual(['2']);
    expect(elements[0].content).toEqual({ soundUrl: 'https://cdn.test/v.aac', length: '60' });
  });
});

describe('canSend and the recipients', () => {
  // Sending needs at least one recipient and at least one composed kind. A single blank counts as
  // text, and an article without a single field counts as an article.
  it.each([
    ['no recipients, a text', [], (l: QZMassCreateLogic) => l.content.setText('hi'), false],
    ['recipients, nothing composed', [patient('a')], () => {}, false],
    ['recipients, a single blank', [patient('a')], (l: QZMassCreateLogic) => l.content.setText(' '), true],
    ['recipients, a photo', [patient('a')], (l: QZMassCreateLogic) => l.content.addImages(['u']), true],
    ['recipients, a voice', [patient('a')], (l: QZMassCreateLogic) => l.content.setVoice('v', 3), true],
    [
      'recipients, an article',
      [patient('a')],
      (l: QZMassCreateLogic) => l.content.setArticle(new ArticleDetailModel()),
      true,
    ],
  ])('%s → %s', (_label, patients, compose, expected) => {
    const { logic } = setup({ args: { patients } });
    compose(logic);
    expect(logic.content.canSend).toBe(expected);
    // Read a second time to show that asking does not change the answer.
    expect(logic.content.canSend).toBe(expected);
  });

  it('turns sending off when the only attachment is removed', () => {
    const { logic } = setup({ args: { patients: [patient('a')] } });
    logic.content.setArticle(new ArticleDetailModel());
    logic.content.setVoice('v', 2);
    // The article goes first while the voice stays, so sending must remain allowed until the voice
    // is gone too.
    logic.content.removeArticle();
    expect(logic.content.canSend).toBe(true);
    logic.attachments.removeVoice();
    expect(logic.content.canSend).toBe(false);
    expect(logic.content.hasArticle).toBe(false);
    expect(logic.content.article).toBeUndefined();
    // Removal resets both voice fields together, so no old length is left beside an empty address.
    expect([logic.content.voiceUrl, logic.content.voiceLength]).toEqual(['', 0]);
  });

  it('takes the first recipients from the route and names them with "、"', () => {
    const { logic } = setup({
      args: { patients: [patient('张三'), new NewPatientEntity({ id: '2' }), patient('王五')] },
    });
    expect(logic.content.recipients).toHaveLength(3);
    // The unnamed recipient in the middle still takes its place: an empty name between two
    // separators gives two separators in a row.
    expect(logic.content.names).toBe('张三、、王五');
  });

  // Opening without recipients is a normal case and not an error. The names are then one blank,
  // not an empty string.
  it.each([
    ['as the home page', undefined],
    ['without "patients"', {}],
  ])('opened %s starts with no recipients and names a single blank', (_label, args) => {
    const { logic, onError } = setup({ args });
    expect(logic.content.recipients).toEqual([]);
    expect(logic.content.names).toBe(' ');
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a "patients" argument that is not a list and starts empty', () => {
    const { logic, onError } = setup({ args: { patients: 'x' } });
    expect(logic.content.recipients).toEqual([]);
    // The bad value is reported rather than thrown, so the page still opens.
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
  });

  // An empty list and undefined mean different things here: the first is a choice of nobody and
  // clears the recipients, the second is no choice and leaves them alone.
  it.each([
    ['a new list replaces them', () => [patient('c')], 'c', true],
    ['an empty list clears them', () => [], ' ', false],
    ['leaving the selection without a choice keeps them', () => undefined, 'a、b', true],
  ])('"修改" opens the selection with the current recipients; %s', async (_label, chosen, names, canSend) => {
    const first = [patient('a'), patient('b')];
    const { logic, navigator } = setup({ args: { patients: first } });
    // With a text in place, canSend depends on the recipients alone in the checks below.
    logic.content.setText('x');
    logic.changeRecipients();
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'push', name: RouteNames.selectPatients });
    // The current recipients go along as the preselection, so the doctor changes the list instead
    // of starting over.
    expect(navigator.opened(RouteNames.selectPatients)).toEqual({
      isMassMessage: true,
      needAutoClose: true,
      defaultSelected: first,
    });
    // Closes the pushed route with the chosen value; the logic takes it up only after that, hence
    // the settle before the checks.
    navigator.finish(chosen());
    await settle();
    expect(logic.content.names).toBe(names);
    expect(logic.content.canSend).toBe(canSend);
  });

  // Characters are counted as the reader sees them. One 😀 is two UTF-16 units, so cutting by
  // string length would keep 150 of them instead of 300. The thumb with a skin tone is two code
  // points but counts once, so 299 letters plus the thumb make exactly 300 and it is not split.
  it.each([
    ['301 Chinese characters', '字'.repeat(301), '字'.repeat(300)],
    ['emoji counted as one character each', '😀'.repeat(301), '😀'.repeat(300)],
    ['exactly 300 with an emoji at the end', 'a'.repeat(299) + '👍🏻', 'a'.repeat(299) + '👍🏻'],
  ])('keeps the text within 300 characters: %s', (_label, typed, kept) => {
    const { logic } = setup();
    logic.content.setText(typed);
    expect(logic.content.text).toBe(kept);
  });
});

describe('permission explanation', () => {
  it('goes on at once off Android, asking nothing', async () => {
    // Nothing is granted, so going on can come only from the platform and not from a permission.
    const { logic, permissions, confirm } = setup({ android: false, granted: [] });
    expect(await logic.attachments.showPermissionTip('camera')).toBe(true);
    expect(permissions.asked).toEqual([]);
    expect(confirm.messages).toEqual([]);
  });

  it('goes on without a dialog when the permission is granted', async () => {
    // Only the microphone is granted, the very permission that is asked about.
    const { logic, confirm } = setup({ granted: ['microphone'] });
    expect(await logic.attachments.showPermissionTip('microphone')).toBe(true);
    expect(confirm.messages).toEqual([]);
  });

  // The reply differs between the rows, so an answer that ignored the dialog would fail in at
  // least one of them.
  it.each([
    ['camera', '请允许拍照权限，以便程序完成相应操作', true],
    ['storage', '请允许存储权限，以便程序完成相应操作', false],
    ['microphone', '请允许麦克风权限，以便程序完成相应操作', true],
  ] as const)('explains a missing %s permission and answers the dialog', async (permission, text, reply) => {
    const { logic, confirm } = setup({ granted: [] });
    confirm.replies.push(reply);
    expect(await logic.attachments.showPermissionTip(permission)).toBe(reply);
    expect(confirm.messages).toEqual([text]);
    expect(permissionTipText(permission)).toBe(text);
  });

  it.each([
    ['拍照', 'camera', (l: QZMassCreateLogic) => l.attachments.takePhoto()],
    ['照片', 'storage', (l: QZMassCreateLogic) => l.attachments.pickPhotos()],
  ] as const)(
    '"%s" with the %s permission refused for good offers the settings page and opens no chooser',
    async (_button, permission, open) => {
      const { logic, permissions, picker, confirm } = setup({ granted: [] });
      // Once a permission is refused for good, the dialog carries the settings text instead of the
      // usual explanation.
      permissions.states.set(permission, 'permanentlyDenied');
      confirm.replies.push(true);
      await open(logic);
      expect(confirm.messages).toEqual([permissionSettingsText(permission)]);
      expect(permissions.settingsOpened).toBe(1);
      // Agreeing leads to the settings page and ends the action there; no chooser follows,
      // although the doctor said yes.
      expect(picker.openings).toEqual([]);
    },
  );
});

describe('photos', () => {
  it('uploads one after another without their own indicator, keeps the good ones in order and counts the failures', async () => {
    const { logic, uploader, loading, toast } = setup({ args: { patients: [patient('a')] } });
    // Left running, because each upload waits for the test. The uploads are answered one by one
    // below.
    const done = logic.attachments.uploadPhoto([fakePhoto('1.jpg'), fakePhoto('2.jpg'), fakePhoto('3.jpg')]);
    await settle();
    // One indicator covers the whole batch, which is why each upload is told not to show its own.
    expect(loading.options).toEqual([{ status: '上传中...', mask: true }]);
    expect(uploader.calls).toEqual([{ name: '1.jpg', showLoading: false }]);
    await uploader.succeed('u1');
    // The second upload begins only after the first was answered, and the third is not yet
    // started: one is pending, not two.
    expect(uploader.calls.map((c) => c.name)).toEqual(['1.jpg', '2.jpg']);
    expect(uploader.pending).toBe(1);
    await uploader.fail();
    await uploader.succeed('u3');
    await done;
    // The failed second photo leaves no gap, so u3 follows u1 directly.
    expect(logic.content.imageUrls).toEqual(['u1', 'u3']);
    expect(toast.messages).toEqual(['1张图片上传失败']);
    expect(loading.visible).toBe(false);
    expect(logic.content.canSend).toBe(true);
  });

  it('sends no file that is not a picture by its bytes, whatever its name and type say', async () => {
    const { logic, uploader, toast } = setup({ args: { patients: [patient('a')] } });
    // Name and type both claim a PNG, but the bytes are plain text.
    const text = { name: 'scan.png', blob: new Blob(['hello'], { type: 'image/png' }) };
    const done = logic.attachments.uploadPhoto([text, fakePhoto('2.jpg')]);
    await settle();
    // The text file never reaches the uploader, yet it is counted as failed in the message below.
    expect(uploader.calls.map((c) => c.name)).toEqual(['2.jpg']);
    await uploader.succeed('u2');
    await done;
    expect(logic.content.imageUrls).toEqual(['u2']);
    expect(toast.messages).toEqual(['1张图片上传失败']);
  });

  it('adds nothing when every upload fails and keeps the photos already there', async () => {
    const { logic, uploader, toast, loading } = setup({ args: { patients: [patient('a')] } });
    // A photo from earlier shows that a batch without a single success leaves the existing list
    // untouched.
    logic.content.addImages(['old']);
    const done = logic.attachments.uploadPhoto([fakePhoto('1.jpg'), fakePhoto('2.jpg')]);
    await settle();
    await uploader.fail();
    await uploader.fail();
    await done;
    expect(logic.content.imageUrls).toEqual(['old']);
    expect(toast.messages).toEqual(['2张图片上传失败']);
    expect(loading.visible).toBe(false);
  });

  it('does nothing for an empty choice', async () => {
    const { logic, loading } = setup();
    await logic.attachments.uploadPhoto([]);
    // The indicator must not even flash: it counts how often it was shown, not whether it is
    // visible now.
    expect(loading.shown).toBe(0);
  });

  it('with 8 photos opens the library for at most 1 and uploads what it returns', async () => {
    const { logic, picker, uploader, player } = setup();
    // Nine photos are the limit, so eight leave room for 9 - 8 = 1, the maximum the library is
    // opened with.
    logic.content.addImages([...Array.from({ length: 8 }, (_, i) => `u${i}`)]);
    // Two photos are on offer for one free place, and only a.jpg may get to the uploader.
    picker.nextPhotos = [fakePhoto('a.jpg'), fakePhoto('b.jpg')];
    const done = logic.attachments.pickPhotos();
    await settle();
    expect(player.clearState).toHaveBeenCalled();
    expect(picker.openings).toEqual([{ kind: 'library', max: 1 }]);
    await uploader.succeed('u8');
    await done;
    expect(uploader.calls.map((c) => c.name)).toEqual(['a.jpg']);
    expect(logic.content.imageUrls).toHaveLength(9);
  });

  it.each(['takePhoto', 'pickPhotos'] as const)(
    '%s with 9 photos shows "至多上传9张图片" and asks for nothing',
    async (action) => {
      // No permission is granted, so checking permissions before the photo count would leave a
      // trace in asked.
      const { logic, picker, permissions, toast } = setup({ granted: [] });
      logic.content.addImages([...Array.from({ length: 9 }, (_, i) => `u${i}`)]);
      await logic.attachments[action]();
      expect(toast.messages).toEqual(['至多上传9张图片']);
      expect(permissions.asked).toEqual([]);
      expect(picker.openings).toEqual([]);
    },
  );

  it.each([
    ['takePhoto', '请允许拍照权限，以便程序完成相应操作'],
    ['pickPhotos', '请允许存储权限，以便程序完成相应操作'],
  ] as const)('%s opens nothing when the explanation is declined', async (action, text) => {
    const { logic, picker, confirm } = setup({ granted: [] });
    // A declined explanation ends the action before the camera or the library opens.
    confirm.replies.push(false);
    await logic.attachments[action]();
    expect(confirm.messages).toEqual([text]);
    expect(picker.openings).toEqual([]);
  });

  it('a cancelled camera uploads nothing', async () => {
    // No photo is prepared in the picker, so the camera opens but brings nothing back.
    const { logic, picker, loading } = setup();
    await logic.attachments.takePhoto();
    expect(picker.openings).toEqual([{ kind: 'camera', max: 1 }]);
    expect(loading.shown).toBe(0);
    expect(logic.content.imageUrls).toEqual([]);
  });

  it('deleting the only photo turns sending off when nothing else is composed', () => {
    const { logic } = setup({ args: { patients: [patient('a')] } });
    logic.content.addImages(['u1']);
    expect(logic.content.canSend).toBe(true);
    // Removal goes by position in the list. With the last photo gone and no text, article or
    // voice, sending is off again.
    logic.content.removeImage(0);
    expect(logic.content.imageUrls).toEqual([]);
    expect(logic.content.canSend).toBe(false);
  });
});

describe('save', () => {
  // Composes a message that may be sent: one recipient with both ids, a text and a photo. No reply
  // is queued, so the confirmation is accepted unless a test says otherwise.
  function ready() {
    const ctx = setup({ args: { patients: [patient('a', 'M1', 'A1')] } });
    ctx.logic.content.setText('复诊提醒');
    ctx.logic.content.addImages(['u1']);
    return ctx;
  }

  it('does nothing while sending is not allowed', async () => {
    // A recipient is set but nothing is composed, so save has to return before it asks for
    // confirmation.
    const { logic, confirm, network } = setup({ args: { patients: [patient('a')] } });
    await logic.sending.save();
    expect(confirm.messages).toEqual([]);
    expect(sends(network)).toEqual([]);
  });

  it('asks for a confirmation that a tap outside cannot close; "取消" sends nothing', async () => {
    const { logic, confirm, network } = ready();
    confirm.replies.push(false);
    await logic.sending.save();
    expect(confirm.messages).toEqual([SEND_CONFIRM_TEXT]);
    // The dialog must be answered by a button, so a stray tap neither sends nor cancels.
    expect(confirm.options).toEqual([{ dismissible: false }]);
    expect(sends(network)).toEqual([]);
  });

  it('on success shows "发送成功" and closes the route with true', async () => {
    const { logic, network, toast, navigator } = ready();
    const saving = logic.sending.save();
    await settle();
    expect(network.last().path).toBe(SEND_PATH);
    // The request is compared with a body built separately from what the logic still holds, not
    // with fixed literals.
    expect(network.last().body).toEqual(referenceBody(logic));
    await network.succeed(null);
    await saving;
    expect(toast.messages).toEqual(['发送成功']);
    // The whole call list is compared, so a second closing or an extra page would fail as well.
    expect(navigator.calls).toEqual([{ kind: 'back', result: MASS_SENT }]);
  });

  it('on failure shows the message and keeps everything composed, and a second try sends again', async () => {
    const { logic, network, toast, navigator } = ready();
    logic.content.setVoice('v.aac', 4);
    logic.content.setArticle(new ArticleDetailModel({ id: 'a1' }));
    // The image list is copied, so a later change made in place to the original would be noticed.
    const before = {
      text: logic.content.text,
      images: [...logic.content.imageUrls],
      voice: logic.content.voiceUrl,
      article: logic.content.article,
      recipients: logic.content.recipients,
    };
    const saving = logic.sending.save();
    await settle();
    await network.fail('网络开小差了');
    await saving;
    expect(toast.messages).toEqual(['网络开小差了']);
    // The route stays open after a failure, since closing it would lose what the doctor composed.
    expect(navigator.calls).toEqual([]);
    expect({
      text: logic.content.text,
      images: logic.content.imageUrls,
      voice: logic.content.voiceUrl,
      article: logic.content.article,
      recipients: logic.content.recipients,
    }).toEqual(before);
    expect(logic.content.canSend).toBe(true);

    const retry = logic.sending.save();
    await settle();
    // Two sends in total show that the failed one released the lock and that the retry was not
    // swallowed.
    expect(sends(network)).toHaveLength(2);
    await network.succeed(null);
    await retry;
    expect(navigator.calls).toEqual([{ kind: 'back', result: MASS_SENT }]);
  });

  // Code 100003 closes the route with the same result as a success, while the other codes, null
  // included, keep the page open. The message is shown in each case.
  it.each([
    [100003, [{ kind: 'back', result: MASS_SENT }]],
    [500, []],
    [null, []],
  ])('a failure with code %s shows its message and closes the route: %j', async (code, calls) => {
    const { logic, network, toast, navigator } = ready();
    const saving = logic.sending.save();
    await settle();
    // Answered directly, because this case needs a particular failure code along with the message.
    network.last().answer(BaseResponse.failure('已发送过', code));
    await saving;
    expect(toast.messages).toEqual(['已发送过']);
    expect(navigator.calls).toEqual(calls);
  });

  it('a second tap while the confirmation is open or the send is in flight sends nothing more', async () => {
    const { logic, network, confirm } = ready();
    let answer: (yes: boolean) => void = () => {};
    // Holds the first confirmation open until the test answers it, which leaves time for a second
    // tap.
    vi.spyOn(confirm, 'confirm').mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const first = logic.sending.save();
    void logic.sending.save();
    await settle();
    // The second tap came while the dialog was open and must not have opened another.
    expect(confirm.confirm).toHaveBeenCalledTimes(1);
    answer(true);
    await settle();
    expect(sends(network)).toHaveLength(1);
    // A third tap, now with the request under way: the lock has to last from the first tap until
    // the answer, not just while the dialog is open.
    void logic.sending.save();
    await settle();
    expect(confirm.confirm).toHaveBeenCalledTimes(1);
    expect(sends(network)).toHaveLength(1);
    await network.succeed(null);
    await first;
    // The lock is released at the end, so the page is not stuck after a send.
    expect(logic.sending.isSending).toBe(false);
  });

  it('reads the doctor from the session at the moment of sending', async () => {
    const { logic, network, session } = ready();
    // The session is replaced after the page was set up, so a doctor remembered from opening would
    // send D1 here.
    session.doctorInfo = { doctorId: 'D2', doctorName: '李医生' };
    const saving = logic.sending.save();
    await settle();
    expect(network.last().body).toMatchObject({ fromUserId: 'D2', fromUserName: '李医生' });
    await network.succeed(null);
    await saving;
  });
});

describe('editing and the done bar', () => {
  it('shows the bar on focus, follows the keyboard, and lets go of it on blur and on close', () => {
    const { logic, keyboard, player } = setup();
    // The keyboard is already up before the focus arrives, so the height has to be read at once
    // and not only on the next change.
    keyboard.setHeight(280);
    logic.setFocused(true);
    expect(logic.isEditing).toBe(true);
    expect(logic.isOverlayShown).toBe(true);
    expect(logic.keyboardHeight).toBe(280);
    // Showing a bar that is already shown must not add a second listener; otherwise the later blur
    // could leave one behind.
    logic.showOverlay();
    expect(keyboard.listenerCount).toBe(1);
    keyboard.setHeight(310);
    expect(logic.keyboardHeight).toBe(310);
    logic.setFocused(false);
    expect(logic.isEditing).toBe(false);
    expect(logic.isOverlayShown).toBe(false);
    expect(keyboard.listenerCount).toBe(0);

    // Focused again without a blur, so closing the page has to let go of the listener by itself.
    logic.setFocused(true);
    logic.onClose();
    expect(keyboard.listenerCount).toBe(0);
    expect(player.clearState).toHaveBeenCalled();
  });
});

describe('voice attachment', () => {
  it('explains the microphone first, then opens the panel whose recording becomes the attachment', async () => {
    const { logic, confirm, recordVoice } = setup({ granted: [], args: { patients: [patient('a')] } });
    confirm.replies.push(true);
    // Finishes the recording inside the panel call. The attachment comes from this callback, not
    // from what the panel returns.
    recordVoice.mockImplementation(async (onFinished) => onFinished('https://cdn.test/v.aac', 5));
    await logic.attachments.chooseVoice();
    expect(confirm.messages).toEqual(['请允许麦克风权限，以便程序完成相应操作']);
    expect([logic.content.voiceUrl, logic.content.voiceLength, logic.content.canSend]).toEqual([
      'https://cdn.test/v.aac',
      5,
      true,
    ]);
  });

  it('declining the explanation opens nothing', async () => {
    const { logic, confirm, recordVoice } = setup({ granted: [] });
    confirm.replies.push(false);
    await logic.attachments.chooseVoice();
    // Without consent the recorder panel is never reached.
    expect(recordVoice).not.toHaveBeenCalled();
  });

  it('with a recording present, explains the permission first and only then refuses a second one', async () => {
    const { logic, confirm, recordVoice, toast } = setup({ granted: [] });
    // A recording is already attached and the permission is missing, so both obstacles apply and
    // their order can be checked.
    logic.content.setVoice('https://cdn.test/v.aac', 3);
    confirm.replies.push(true);
    await logic.attachments.chooseVoice();
    expect(confirm.messages).toHaveLength(1);
    // The refusal appears only after the explanation was accepted, and the first recording remains
    // the only one.
    expect(toast.messages).toEqual([VOICE_PRESENT_TEXT]);
    expect(recordVoice).not.toHaveBeenCalled();
  });

  it('opens one panel for quick repeated taps, and again once it has closed or failed to open', async () => {
    const { logic, recordVoice } = setup({ granted: ['microphone'] });
    let closePanel: () => void = () => {};
    // The panel stays open until the test closes it, so the next tap falls into that time.
    recordVoice.mockImplementationOnce(() => new Promise<void>((resolve) => (closePanel = resolve)));
    const first = logic.attachments.chooseVoice();
    void logic.attachments.chooseVoice();
    await settle();
    // The second tap was dropped, not queued: closing the panel does not open another.
    expect(recordVoice).toHaveBeenCalledTimes(1);
    closePanel();
    await first;

    recordVoice.mockRejectedValueOnce(new Error('chunk failed'));
    // The failure reaches the caller, but the guard has to be released all the same, or the next
    // tap would do nothing.
    await expect(logic.attachments.chooseVoice()).rejects.toThrow('chunk failed');
    await logic.attachments.chooseVoice();
    // Three calls are the held panel, the failed one and the last one; the dropped tap is not
    // among them.
    expect(recordVoice).toHaveBeenCalledTimes(3);
  });

  it('the chip plays through the queue and follows whether this recording is the one playing', async () => {
    const { logic, player } = setup({ granted: ['microphone'] });
    logic.content.setVoice('https://cdn.test/v.aac', 3);
    let playing = false;
    // The player answers for this address only, so asking about another recording would leave the
    // chip still.
    player.isPlayingUrl.mockImplementation((url) => playing && url === 'https://cdn.test/v.aac');
    // Each request to the queue flips the state: the first tap starts the recording and the second
    // stops it.
    player.addToQueue.mockImplementation(async () => {
      playing = !playing;
    });
    await logic.attachments.toggleVoicePlayback();
    // The refresh function goes along as the release callback, so the chip can be brought up to
    // date when the player lets go of the recording.
    expect(player.addToQueue).toHaveBeenCalledWith(
      'https://cdn.test/v.aac',
      logic.attachments.refreshVoicePlaying,
    );
    expect(logic.attachments.isVoicePlaying).toBe(true);
    await logic.attachments.toggleVoicePlayback();
    // The chip asks the player again after the second tap instead of keeping its earlier answer.
    expect(logic.attachments.isVoicePlaying).toBe(false);
  });

  it('a recording that cannot be opened goes to the error capture and leaves the chip still', async () => {
    const { logic, player, onError } = setup();
    logic.content.setVoice('https://cdn.test/v.aac', 3);
    player.addToQueue.mockRejectedValue(new Error('cannot open'));
    // Resolves although the player failed: the error is handed to onError, so the tap itself does
    // not reject.
    await logic.attachments.toggleVoicePlayback();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
    expect(logic.attachments.isVoicePlaying).toBe(false);
  });
});
