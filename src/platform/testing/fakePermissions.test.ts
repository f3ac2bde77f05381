/*
 * Checks when the permissions fake shows its dialog, that the reply becomes the stored answer, and
 * that a held dialog keeps the request pending until answered.
 */
import { FakePermissions } from './fakePermissions';

describe('FakePermissions', () => {
  it('shows a dialog only while it may still ask, and keeps the reply', async () => {
    const permissions = new FakePermissions().set('microphone', 'blocked');
    permissions.dialogReply.camera = 'denied';
    // Blocked returns before any dialog, so the microphone appears in `requests` but not in
    // `dialogs`.
    expect(await permissions.request('microphone')).toMatchObject({ granted: false, canAskAgain: false });
    expect(await permissions.request('camera')).toMatchObject({ status: 'denied', canAskAgain: true });
    expect(await permissions.check('camera')).toMatchObject({ status: 'denied' });
    expect(permissions.requests).toEqual(['microphone', 'camera']);
    expect(permissions.dialogs).toEqual(['camera']);
  });

  it('holds a dialog open until the test answers it', async () => {
    const permissions = new FakePermissions();
    permissions.holdDialogs = true;
    let answered = false;
    const pending = permissions.request('camera').then((answer) => {
      answered = true;
      return answer;
    });
    // An unheld request would settle at once and run its `then` callback before this await
    // resumes, so `answered` staying false shows it is really waiting.
    await Promise.resolve();
    expect(permissions.openDialog?.kind).toBe('camera');
    expect(answered).toBe(false);
    permissions.openDialog!.answer('granted');
    expect(await pending).toMatchObject({ granted: true });
    expect(permissions.openDialog).toBeNull();
  });
});
