/*
 * Drives the module's real page logic and request builders against a running sandbox, with fakes
 * only for screen, sound, timing and navigation. Each row gets a network that records every body
 * and posts it on; after the load has settled, the row checks that the expected request went out,
 * that no error surfaced, and that neither the sandbox's contract check nor the schemas object.
 * One sandbox, one toaster and one error spy serve all rows, so problems are counted from a mark
 * taken at the start of each row.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { contract } from './contract';
import { UPLOAD_TOKEN_PATH } from '../storage/token_endpoint';
import {
  BaseResponse,
  JsonText,
  type INetworkManager,
  type StreamReader,
} from '../../../module/src/common/services/base_response';
import { Api } from '../../../module/src/common/utils/global_constants';
import { FakeConfirm, FakeLoading, FakeToaster } from '../../../module/src/common/testing/fake_feedback';
import { FakeNavigator } from '../../../module/src/common/testing/fake_navigator';
import { FakeScheduler } from '../../../module/src/common/platform/scheduler_fake';
import { FakeAudioPlayerFactory } from '../../../module/src/common/platform/audio_player_fake';
import { AudioPlayQueue } from '../../../module/src/common/utils/audio_play_queue';
import { objectKey } from '../../../module/src/common/data/qiniu/object_key';
import { remoteUploadToken } from '../../../module/src/common/data/qiniu/remote_upload_token';
import { massListRequest } from '../../../module/src/app/pages/qz_mass_message/models/mass_list_request';
import { sendBodyParts } from '../../../module/src/app/pages/qz_mass_message/create/mass_send_body';
import { SelectArticleListLogic } from '../../../module/src/app/pages/qz_mass_message/article/widgets/select_article_list_logic';
import { QZSelectPatientsLogic } from '../../../module/src/app/pages/select_patients/qz_select_patients_logic';
import { decodeChooserArgs } from '../../../module/src/app/pages/select_patients/qz_select_patients_binding';
import { QZSelectPatientFilterLogic } from '../../../module/src/app/pages/select_patients/widgets/qz_select_patient_filter_logic';
import { QZMassMessageDeailLogic } from '../../../module/src/app/pages/qz_mass_message/detail/qz_mass_message_deail_logic';
import { decodeDetailArgs } from '../../../module/src/app/pages/qz_mass_message/detail/qz_mass_message_deail_binding';
import { QZMassMessageListModel } from '../../../module/src/app/pages/qz_mass_message/models/qz_mass_message_list_model';
import { MassSend } from '../../../module/src/app/mass_send/mass_send';
import { memoryDrafts } from '../../../module/src/app/drafts/draft_fixture';
import { RouteNames } from '../../../module/src/app/routes/route_names';

// The module's own request code, wired to a live sandbox: whatever it sends and gets back passes the
// sandbox's contract check, so a field the schemas lack fails here.

let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox({ patients: 40 });
});
afterAll(() => sb.dispose());

interface Sent {
  path: string;
  body: unknown;
}

/** A request service that posts to the sandbox as the module's does, keeping what went out. */
function liveNetwork(sent: Sent[]): INetworkManager {
  const post = async (path: string, raw: string): Promise<BaseResponse> => {
    // Recorded before posting, so a body the sandbox refuses is still in the list and still gets
    // checked against the schemas.
    sent.push({ path, body: JSON.parse(raw) as unknown });
    const r = await sb.post(path, undefined, { raw });
    // Only the number 0 counts as success here; anything else becomes a failure carrying the
    // answer's own message and code.
    return r.json.code === 0
      ? BaseResponse.success(r.json.data)
      : BaseResponse.failure(r.json.msg, r.json.code);
  };
  return {
    postData: (path, body) => post(path, JSON.stringify(body)),
    postEncoded: (path, body) => post(path, body.text()),
    // The whole answer is fetched first and then given to the reader as finished data, so the
    // element-by-element reading of a real stream is not exercised.
    async postStream<T>(path: string, body: Record<string, unknown>, reader: StreamReader<T>) {
      const r = await post(path, JSON.stringify(body));
      return r.ok
        ? { ok: true as const, stream: reader.fromData(r.data) }
        : { ok: false as const, code: r.code, msg: r.msg ?? '' };
    },
  };
}

/**
 * Some loads start requests without returning a promise for them, as the onInit calls below do.
 * This short real wait lets those finish before the recorded bodies are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Runs one of the module's loads against the sandbox; answers what it sent. */
async function drive(load: (network: INetworkManager) => Promise<unknown> | void): Promise<Sent[]> {
  const sent: Sent[] = [];
  await load(liveNetwork(sent));
  await settle();
  return sent;
}

/**
 * Patients without a member id are left out, and at most five are taken, so the send works with
 * ids the sandbox itself holds.
 */
const seedMembers = () =>
  sb.db
    .prepare('SELECT member_id AS patientMemberId, appid FROM patients WHERE member_id IS NOT NULL LIMIT 5')
    .all() as { patientMemberId: string; appid: string }[];

/**
 * The cast hides that get() answers undefined when no row matches: the sandbox's seed data must
 * contain an article with post_status 1.
 */
const article = () =>
  sb.db
    .prepare('SELECT id, title, gmt_create AS gmtCreate FROM articles WHERE post_status = 1 LIMIT 1')
    .get() as {
    id: string;
    title: string;
    gmtCreate: string;
  };

describe("the module's requests and the sandbox's answers keep to the contract", () => {
  const toast = new FakeToaster();
  const onError = vi.fn();

  // Each row gives a title, the path that must be reached, a key that one of its bodies must
  // carry, and the load itself. An empty key stands for a body with no keys at all.
  it.each<[string, string, string, (network: INetworkManager) => Promise<unknown> | void]>([
    [
      'the history page',
      Api.getSendMessageContentPageList,
      'page',
      (network) => {
        const { path, body } = massListRequest(1);
        return network.postData(path, body);
      },
    ],
    [
      'the send with every kind',
      Api.sendMassTexting,
      'patientMemberIds',
      (network) => {
        const a = article();
        // Text, article, photo and voice are all filled in, so each kind's content schema is put
        // to use. The last recipient has neither id nor app; JSON drops undefined keys, and a
        // recipient without appid is refused by the schema, so the row passes only if that one
        // never reaches the body in such a form.
        const parts = sendBodyParts({
          fromUserId: sb.doctor.doctorId,
          fromUserName: sb.doctor.name,
          recipients: [...seedMembers(), { patientMemberId: undefined, appid: undefined }],
          text: '复诊提醒：下周三上午请带上检查报告。',
          article: {
            articleId: a.id,
            articleTitle: a.title,
            coverUrl: '',
            createTime: a.gmtCreate.split(' ')[0],
          },
          imageUrls: [`${sb.storageUrl}/files/app_files/img_1734700000000_k3v9x0qa_a.jpg`],
          voice: {
            soundUrl: `${sb.storageUrl}/files/app_files/audio_1734700000000_k3v9x0qb_v.aac`,
            length: '12',
          },
        });
        // The send goes through postEncoded, which takes text already serialised by JsonText, so
        // the check sees what the module's own encoder wrote and not a fresh JSON.stringify.
        return network.postEncoded(Api.sendMassTexting, new JsonText(parts));
      },
    ],
    [
      'the article tags and list, all tags then one',
      Api.doctorArticleList,
      'articleTagIds',
      async (network) => {
        const logic = new SelectArticleListLogic('1', {
          network,
          navigator: new FakeNavigator(RouteNames.createMass),
          toast,
          onLoaded: () => {},
          onChosen: () => {},
          onError,
        });
        logic.onInit();
        // Tags arrive after onInit has returned, so this polls: throwing makes waitFor try again
        // until a tag other than the first is there. While the list is still empty the callback
        // never runs, so reading tags[0].id inside it does no harm.
        const tag = await vi.waitFor(() => {
          const found = logic.tags.find((t) => t.id !== logic.tags[0].id);
          if (!found) throw new Error('the sandbox has no article tag');
          return found;
        });
        // Not awaited; the request this click starts is covered by the wait in drive.
        logic._onLabelClicked(tag);
      },
    ],
    [
      'the favourites',
      Api.doctorArticleList,
      'type',
      (network) => {
        new SelectArticleListLogic('2', {
          network,
          navigator: new FakeNavigator(RouteNames.createMass),
          toast,
          onLoaded: () => {},
          onChosen: () => {},
          onError,
        }).onInit();
      },
    ],
    [
      'the patients and a name search',
      Api.doctorSearchPatientName,
      'patientMemberAndRemarkNameLike',
      async (network) => {
        const logic = new QZSelectPatientsLogic({
          network,
          navigator: new FakeNavigator(RouteNames.selectPatients),
          toast,
          openNativePage: () => {},
          onError,
          args: decodeChooserArgs(undefined, onError),
          routeKey: 'r1',
          scheduler: new FakeScheduler(),
        });
        // Order matters: the plain list is loaded first, then the search text is set, and only
        // then is the search run, so both forms of the request are recorded. Awaiting
        // searchPatients directly means the row does not rely on the fake scheduler to start it.
        logic.onInit();
        await logic.refreshPatients();
        logic.onSearchTextChanged('王');
        await logic.searchPatients();
      },
    ],
    [
      'the groups and source apps',
      Api.doctorGroupPatientNumberAndPatientSource,
      'requestSource',
      (network) =>
        new QZSelectPatientFilterLogic({
          network,
          toast,
          onError,
          filterModel: undefined,
          patients: () => [],
          onFinish: () => {},
          close: () => {},
        }).loadAppData(),
    ],
    [
      'the profile',
      Api.getDetailInfo,
      '',
      (network) => {
        // One navigator is shared by the page logic and its MassSend, so both see the same current
        // route. The message shown has no recipients, as only the request made by onInit matters
        // here.
        const navigator = new FakeNavigator(RouteNames.massDetail);
        new QZMassMessageDeailLogic({
          network,
          toast,
          audio: new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {}),
          onError,
          args: decodeDetailArgs(
            { detailModel: QZMassMessageListModel.fromJson({ id: '1', toUserList: [] }) },
            onError,
          ),
          navigator,
          confirm: new FakeConfirm(),
          loading: new FakeLoading(),
          massSend: new MassSend({
            navigator,
            drafts: memoryDrafts().drafts,
            confirm: new FakeConfirm(),
            toast,
            network,
            onError,
          }),
        }).onInit();
      },
    ],
  ])('%s', async (_what, path, key, load) => {
    // The sandbox's problem list grows over the whole run; remembering its length keeps one row
    // from being blamed for an earlier one.
    const before = sb.contractProblems.length;
    const sent = await drive(load);
    // The load reached its path with the key that matters here (the profile's body is empty).
    const bodies = sent.filter((s) => s.path === path).map((s) => s.body as Record<string, unknown>);
    // One matching body is enough, because a load may send several: the patients row first asks
    // without a name and only its search carries the key. This also stops a load that sent nothing
    // from passing.
    expect(bodies.some((b) => (key === '' ? Object.keys(b).length === 0 : key in b))).toBe(true);
    // Nothing here clears the toaster or the spy between rows, so an error in one row makes the
    // later rows fail too; look at the first failure.
    expect(toast.messages).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
    expect(sb.contractProblems.slice(before)).toEqual([]);
    // The hook sees only what the sandbox accepted; the schemas see everything the module sent.
    for (const s of sent) expect([s.path, contract().request(s.path, s.body)]).toEqual([s.path, []]);
  });

  it('the upload-token request for each kind of file', async () => {
    const before = sb.contractProblems.length;
    // Stands in for the module's HTTP call. The body is checked under the endpoint's name in the
    // path table, while the request itself goes to the sandbox's real path; the sandbox's check
    // maps one to the other.
    const post = async (url: string, body: unknown) => {
      expect(contract().request('<token endpoint>', body)).toEqual([]);
      const r = await sb.post(url, body);
      return { status: r.status, text: JSON.stringify(r.json), data: r.json as unknown };
    };
    const ask = remoteUploadToken(post, UPLOAD_TOKEN_PATH);
    // The names vary what a key is built from: upper and lower case extensions, an underscore, and
    // Chinese characters with a space and a #. Each resulting key must fit the request schema.
    for (const name of ['IMG_0042.jpg', 'voice.aac', 'photo.HEIC', '报告 #1.png']) {
      // An upload token is made of parts joined by colons, so a colon is enough to tell that one
      // came back; its policy is checked by the sandbox's contract check, read below.
      expect(await ask('', objectKey(`/tmp/${name}`, 1734700000000, 'k3v9x0qa'))).toMatch(/:/);
    }
    expect(sb.contractProblems.slice(before)).toEqual([]);
  });
});
