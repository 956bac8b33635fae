/*
 * Drives sending, receiving, viewing and saving photos through a conversation controller wired to
 * fakes for the cipher, picker, compressor, gallery, channel and clock. A test opens a thread,
 * then either queues a picked photo and sends it or seals one with the fake cipher and delivers it
 * as a message. It then reads the controller's state and what the fakes recorded. Work left
 * running in the background is awaited with `settle` before its results are checked.
 */
import { describe, expect, it } from 'vitest';
import { DmMessage } from '../dmMessage';
import { localMessageTime } from './optimisticMessage';
import {
  encryptedThread,
  fakeCipher,
  KEY,
  ME,
  page,
  PEER,
  plainThread,
  T0,
  THREAD,
  createHarness,
  type DmConversationHarness,
} from './testing/dmConversationHarness';

/**
 * How many bytes longer sealed data is than plain data: a 1000-byte image goes out as 1016 bytes.
 */
const TAG = 16;

async function openEncrypted(): Promise<DmConversationHarness> {
  const h = createHarness();
  // The first page is empty, so the list holds only what the test adds.
  await h.open({ status: encryptedThread, firstPage: page([]) });
  return h;
}

/** A photo from the peer or an own echo, sealed under the thread key. */
async function photoMessage(id: string, userId: string, full: number[], thumb: number[] | null) {
  // Sealed under the same KEY as the opened thread; under another one the controller could not
  // decrypt it.
  const f = await fakeCipher.encryptBytes(KEY, new Uint8Array(full));
  const t = thumb === null ? null : await fakeCipher.encryptBytes(KEY, new Uint8Array(thumb));
  // Stops on a fixture that could not be sealed, and narrows `f` for the fields below. `t` may be
  // null, since a photo can come without a thumbnail.
  if (f === null) throw new Error('not sealed');
  return new DmMessage({
    id,
    userId,
    time: localMessageTime(T0 + 500),
    threadId: THREAD,
    encrypted: true,
    mediaKind: 'image',
    ciphertextBytes: f.ciphertext,
    ivBytes: f.iv,
    thumbCiphertext: t?.ciphertext ?? null,
    thumbIv: t?.iv ?? null,
  });
}

async function sendPhoto(h: DmConversationHarness, full = 1000, thumb = 100) {
  // The controller asks for two sizes, and the one with a minimum width of 800 is the full image.
  // Filling each with its quality lets a test tell from the bytes which request made them.
  h.media.compressor.rule = (o) =>
    new Uint8Array(o.minWidth === 800 ? full : thumb).fill(o.quality);
  // The picked bytes do not matter, because the compressor rule makes up its own output.
  h.media.picker.queue.push(new Blob([new Uint8Array([1])]));
  await h.pane.pickAndSendImage();
  await h.settle();
}

describe('sending a photo', () => {
  it('shows the copy with its images at once and sends image and thumbnail sealed', async () => {
    const h = await openEncrypted();
    await sendPhoto(h);
    const [copy] = h.pane.getState().messages;
    expect(copy).toMatchObject({ id: `opt-${String(T0)}`, isPhoto: true, message: '' });
    expect(copy).toMatchObject({ userId: ME.userId, user: ME.username, encrypted: false });
    const { fullImageById, thumbById, sendingImage } = h.pane.getState();
    // 1000 is the full image's length, and 52 is the quality asked for the thumbnail, which fills
    // its bytes.
    expect([fullImageById.get(copy?.id ?? '')?.length, thumbById.get(copy?.id ?? '')?.[0]]).toEqual(
      [1000, 52],
    );
    expect(sendingImage).toBe(false);
    // In the recorded call, 1 is the peer, 2 and 5 are the sealed image and thumbnail, and 3 and 6
    // are their nonces.
    const [sent] = h.channel.named('dm_send_photo');
    expect(sent?.[1]).toBe(PEER);
    expect((sent?.[2] as number[]).length).toBe(1000 + TAG);
    expect((sent?.[5] as number[]).length).toBe(100 + TAG);
    // Both are sealed under one key, so they must not share a nonce.
    expect(sent?.[3]).not.toEqual(sent?.[6]);
    expect(h.scroller.calls.at(-1)).toBe('end');
  });

  // The cases are factories, so each harness is built inside its own test and not while the table
  // is read.
  it.each<[string, () => DmConversationHarness | Promise<DmConversationHarness>]>([
    [
      'a plain thread',
      async () => {
        const h = createHarness();
        await h.open({ status: plainThread, firstPage: page([]) });
        return h;
      },
    ],
    [
      'an encrypted thread without a key',
      async () => {
        const h = createHarness();
        await h.open({ status: { isEncrypted: true, keyHex: null }, firstPage: page([]) });
        return h;
      },
    ],
  ])('in %s it says "E2EE required for photos" and picks nothing', async (_name, make) => {
    const h = await make();
    await h.pane.pickAndSendImage();
    expect(h.pane.getState().errorText).toBe('E2EE required for photos');
    // The refusal has to come before the picker opens, so the user does not choose a photo in
    // vain.
    expect(h.media.picker.picks).toBe(0);
  });

  // 220 001 is one byte over the limit. The -1 is no size but marks the cancelled pick.
  it.each<[string, number, string | null, number]>([
    ['a photo over 220000 bytes is refused', 220_001, 'Image too large (max ~200KB)', 0],
    ['a cancelled pick sends nothing and says nothing', -1, null, 0],
  ])('%s', async (_name, full, error, sends) => {
    const h = await openEncrypted();
    // Nothing is queued here, which the fake picker treats as a cancelled pick.
    if (full < 0) await h.pane.pickAndSendImage();
    else await sendPhoto(h, full);
    // The empty list shows that a refused photo leaves no optimistic copy behind.
    expect(h.pane.getState()).toMatchObject({
      errorText: error,
      sendingImage: false,
      messages: [],
    });
    expect(h.channel.named('dm_send_photo')).toHaveLength(sends);
  });

  it('frees the button without a word when the picker fails', async () => {
    const h = await openEncrypted();
    h.media.picker.queue.push(new Error('picker crashed'));
    await h.pane.pickAndSendImage();
    expect(h.pane.getState()).toMatchObject({ sendingImage: false, errorText: null });
  });

  it('keeps the images under the echo without decrypting them again', async () => {
    const h = await openEncrypted();
    await sendPhoto(h);
    const shown = h.pane.getState().thumbById.get(`opt-${String(T0)}`);
    // The echo carries other bytes than the copy, so decrypting it would show up as a changed
    // image.
    const echo = await photoMessage('S1', ME.userId, [7], [8]);
    await h.receive(echo);
    expect(h.ids()).toEqual(['S1']);
    const { thumbById, fullImageById } = h.pane.getState();
    // `toBe` asks for the very same array, not an equal one.
    expect(thumbById.get('S1')).toBe(shown);
    expect(fullImageById.get('S1')?.length).toBe(1000);
    // One key in each map: the images moved to the server's id and nothing stays under the
    // optimistic one.
    expect([...thumbById.keys(), ...fullImageById.keys()]).toEqual(['S1', 'S1']);
  });

  it('sends a refused photo again under fresh nonces on Retry', async () => {
    const h = await openEncrypted();
    await sendPhoto(h);
    // The server's refusal marks the waiting copy as failed, and that is what `retrySend` works
    // on.
    h.channel.dmError.publish('Too many messages');
    await h.settle();
    const id = `opt-${String(T0)}`;
    expect(h.pane.getState().failedIds.has(id)).toBe(true);
    h.pane.retrySend(id);
    await h.settle();
    const [first, again] = h.channel.named('dm_send_photo');
    expect(again?.[2]).toHaveLength(1000 + TAG);
    // The photo is sealed anew for the retry; sending the first ciphertext again would repeat its
    // nonce.
    expect(again?.[3]).not.toEqual(first?.[3]);
    expect(h.pane.getState().failedIds.has(id)).toBe(false);
    // The retry reuses the row and its id instead of adding a second copy.
    expect(h.ids()).toEqual([id]);
  });
});

describe('received photos, the viewer and saving', () => {
  it('shows the thumbnail first and decrypts the full image only when opened', async () => {
    const h = await openEncrypted();
    await h.receive(await photoMessage('P1', PEER, [1, 2, 3], [4]));
    await h.settle();
    expect(h.pane.getState().thumbById.get('P1')).toEqual(new Uint8Array([4]));
    // Only the thumbnail is decrypted on arrival; the full image waits for `openImage`.
    expect(h.pane.getState().fullImageById.has('P1')).toBe(false);
    await h.pane.openImage('P1');
    expect(h.pane.getState().viewerImage).toEqual(new Uint8Array([1, 2, 3]));
    h.pane.closeImageViewer();
    expect(h.pane.getState().viewerImage).toBeNull();
  });

  it('saves as "korum_dm_" + id with quality 100 and marks the row for a second', async () => {
    const h = await openEncrypted();
    await h.receive(await photoMessage('P1', PEER, [1, 2, 3], null));
    await h.settle();
    // The second round shows that the mark comes back, and runs its full second, when the same
    // photo is saved again.
    for (const round of [1, 2]) {
      await h.pane.saveImage('P1');
      expect(h.media.gallery.saved).toHaveLength(round);
      expect(h.pane.getState().justActedId).toBe('P1');
      // 999 ms keeps the mark and one more clears it, which pins the time at exactly 1000 ms.
      await h.clock.advance(999);
      expect(h.pane.getState().justActedId).toBe('P1');
      await h.clock.advance(1);
      expect(h.pane.getState().justActedId).toBeNull();
    }
    expect(h.media.gallery.saved[0]).toMatchObject({ quality: 100, name: 'korum_dm_P1' });
    expect(h.snacks).toEqual([
      { kind: 'confirmation', text: 'Image downloaded' },
      { kind: 'confirmation', text: 'Image downloaded' },
    ]);
  });

  // The result may have any shape, so only a real boolean counts as success: the text 'true' is a
  // failure. An Error as the result makes the fake gallery throw.
  it.each<[string, unknown]>([
    ['the saver says no', { isSuccess: false }],
    ['the saver answers "success" as a text', { success: 'true' }],
    ['the saver throws', new Error('no space')],
  ])('says "Failed to save image." when %s', async (_name, result) => {
    const h = await openEncrypted();
    await h.receive(await photoMessage('P1', PEER, [1], null));
    h.media.gallery.result = result;
    await h.pane.saveImage('P1');
    expect(h.snacks).toEqual([{ kind: 'error', text: 'Failed to save image.' }]);
    expect(h.pane.getState().justActedId).toBeNull();
  });

  it('accepts "success": true as a saved photo', async () => {
    const h = await openEncrypted();
    await h.receive(await photoMessage('P1', PEER, [1], null));
    // This answer has `success` and no `isSuccess`, and that alone is enough.
    h.media.gallery.result = { success: true };
    await h.pane.saveImage('P1');
    expect(h.snacks.map((s) => s.text)).toEqual(['Image downloaded']);
  });

  it('decrypts photos of the history too, and none whose key is wrong', async () => {
    const h = createHarness();
    const good = await photoMessage('P1', PEER, [1], [2]);
    // P2 is P1 with another thumbnail ciphertext, one that does not open under the thread's key.
    const bad = DmMessage.fromJson({ ...good.toJson(), id: 'P2', thumb_ciphertext: [1, 2, 3] });
    // P2 stands before P1 in the page, so the check also shows that its failure does not keep P1
    // from being decrypted.
    await h.open({ status: encryptedThread, firstPage: page([bad, good]) });
    await h.settle();
    expect([...h.pane.getState().thumbById.keys()]).toEqual(['P1']);
  });
});
