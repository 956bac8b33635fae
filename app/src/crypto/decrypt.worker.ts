/// <reference lib="webworker" />
// Opens batches of texts off the page: a WebCrypto decryption on the page costs a call and a
// reply task of its own, which a burst of messages turns into a thousand tasks.
import type { DecryptEnvelope, DecryptReply } from './decryptProtocol';
import { decryptText } from './textDecryption';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<DecryptEnvelope>) => {
  const { id, keyHex, sealed } = event.data;
  // Each text answers null instead of failing, so the batch always answers.
  void Promise.all(sealed.map((s) => decryptText(keyHex, s.ciphertext, s.iv))).then((texts) => {
    const reply: DecryptReply = { id, texts };
    self.postMessage(reply);
  });
};
