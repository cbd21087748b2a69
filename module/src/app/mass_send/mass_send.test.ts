import { describe, expect, it } from 'vitest';
import { FakeConfirm, FakeToaster } from '../../common/testing/fake_feedback';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { settle } from '../../common/testing/fake_network';
import { draftPatient, memoryDrafts, sampleContent } from '../drafts/draft_fixture';
import { MASS_SENT } from '../routes/app_pages';
import { RouteNames } from '../routes/route_names';
import { changeRecipients, MassSend } from './mass_send';

function setup() {
  const navigator = new FakeNavigator(RouteNames.massList);
  const massSend = new MassSend({
    navigator,
    drafts: memoryDrafts().drafts,
    confirm: new FakeConfirm(),
    toast: new FakeToaster(),
  });
  const outcome = (p: Promise<unknown>) => {
    const seen: { value?: unknown; done: boolean } = { done: false };
    void p.then((value) => Object.assign(seen, { value, done: true }));
    return seen;
  };
  return { navigator, massSend, outcome };
}

describe('MassSend.start', () => {
  it('is one call from recipients and content to a sent message: chooser, then compose in its place', async () => {
    const { navigator, massSend, outcome } = setup();
    const recipients = [draftPatient(1), draftPatient(2)];
    const content = sampleContent();
    const sent = outcome(massSend.start({ recipients, content, keyRecipients: recipients }));
    await settle();
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: RouteNames.selectPatients,
        args: { isMassMessage: true, needAutoClose: false, defaultSelected: recipients },
      },
    ]);
    const chosen = [draftPatient(2)];
    navigator.finish(chosen);
    await settle();
    expect(navigator.calls[1]).toEqual({
      kind: 'replace',
      name: RouteNames.createMass,
      args: { patients: chosen, content, keyRecipients: recipients },
    });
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
    const args = navigator.opened(RouteNames.selectPatients);
    expect(args).toEqual({ isMassMessage: true, needAutoClose: true, defaultSelected: current });
    expect(args?.defaultSelected).not.toBe(current);
    navigator.finish([draftPatient(3)]);
    await expect(chosen).resolves.toEqual([draftPatient(3)]);
  });
});
