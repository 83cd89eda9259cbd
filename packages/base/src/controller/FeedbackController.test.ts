import { registry } from '@zarn/kit';
import { describe, expect, it } from 'vitest';
import { RecordingServer } from '../service/testing/RecordingServer';
import type { AccountRig, StandIn } from '../testing/accountRig';
import { accountRigSuite } from '../testing/accountRigSuite';
import { FeedbackController } from './FeedbackController';

const { standIn, start } = accountRigSuite();

async function openFeedback(server: StandIn | string): Promise<{ rig: AccountRig; c: FeedbackController }> {
  // Without an init answer the remote configuration would wait for one forever.
  const rig = await start({ server, remoteOff: typeof server === 'string' });
  void rig.navigator.open('/feedback');
  return { rig, c: registry().find(FeedbackController) };
}

describe('FeedbackController', () => {
  // The e-mail is checked before the message, so the row with both empty gives only the e-mail's
  // tip. Whitespace counts as empty because both texts are trimmed first.
  it.each([
    ['a blank e-mail, even with a message', '   ', 'It crashed', 'emptyTextTip'],
    ['an empty e-mail and an empty message', '', '', 'emptyTextTip'],
    ['a blank message', 'me@example.com', ' \n ', 'emptyContent'],
  ])('refuses %s', async (_what, email, content, tip) => {
    const server = await RecordingServer.start();
    try {
      const { rig, c } = await openFeedback(server.baseUrl);
      expect(await c.submit(email, content)).toBe(false);
      expect(rig.toasts()).toEqual([tip]);
      // Counting by path limits the check to feedback posts, whatever else the rig may have
      // requested.
      expect(server.requests.filter((r) => r.path === '/zarn/user/feedback')).toHaveLength(0);
      expect(rig.routeNames()).toEqual(['/main_tab', '/feedback']);
    } finally {
      await server.close();
    }
  });

  it('sends both texts trimmed, leaves the screen and thanks the user', async () => {
    const { rig, c } = await openFeedback(standIn);
    // The session must exist before submitting, as the server takes feedback from signed-in users
    // only.
    const user = await rig.signInTourist();
    // Bound to the api object because the method is replaced below; the replacement notes the
    // arguments and passes them on, so the post still reaches the server.
    const sent = rig.api.feedback.bind(rig.api);
    const wire: [string, string][] = [];
    rig.api.feedback = (email, content) => {
      wire.push([email, content]);
      return sent(email, content);
    };
    expect(await c.submit('  me@example.com ', '\n  The export is slow.  ')).toBe(true);
    expect(wire).toEqual([['me@example.com', 'The export is slow.']]);
    expect(rig.routeNames()).toEqual(['/main_tab']);
    expect(rig.toasts()).toEqual(['submitFeedbackSuccess']);
    const stored = await standIn.app.repos.feedback.listForUser(user.id ?? 0);
    expect(stored.map((f) => [f.email, f.content])).toEqual([['me@example.com', 'The export is slow.']]);
  });

  it('stays with the texts when the server refuses', async () => {
    // Signed out: the server refuses feedback without a session.
    const { rig, c } = await openFeedback(standIn);
    expect(await c.submit('me@example.com', 'Hello')).toBe(false);
    expect(rig.routeNames()).toEqual(['/main_tab', '/feedback']);
    expect(rig.toasts()).not.toContain('submitFeedbackSuccess');
    // The progress dialog shown during the request must be gone after a refusal too, or it would
    // cover the form.
    expect(rig.overlay.openDialogCount).toBe(0);
  });

  it('counts a failed connection as not sent', async () => {
    const { rig, c } = await openFeedback('http://127.0.0.1:9');
    // submitFeedback catches the transport error and turns it into false, so submit resolves here
    // instead of rejecting.
    expect(await c.submit('me@example.com', 'Hello')).toBe(false);
    expect(rig.routeNames()).toEqual(['/main_tab', '/feedback']);
  });
});
