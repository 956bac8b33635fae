/// <reference lib="webworker" />
// The realtime connection's own thread: socket.io's decoding of every packet happens here, and
// the page takes what was heard in batches.
import { io } from 'socket.io-client';
import { serveSocket } from './socketThread';

declare const self: DedicatedWorkerGlobalScope;

serveSocket(self, io, () => {
  self.close();
});
