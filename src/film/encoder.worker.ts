// The film's video encoder and muxer in their own thread: painted frames come from the painters'
// channels in any order and are encoded in film order.
import { createWebCodecsEncoder } from './encoder';
import { createInOrderEncoding, type EncoderReply, type EncoderRequest, type PaintedFrame } from './film2dPipeline';

/**
 * The cast selects the worker form of postMessage, whose second argument is the transfer list.
 */
const reply = (message: EncoderReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(message, transfer);
const failed = (err: unknown) => reply({ type: 'error', message: err instanceof Error ? err.message : String(err) });

/**
 * Null until a start message has built the encoder; repeat and finish messages do nothing while it
 * is.
 */
let encoding: ReturnType<typeof createInOrderEncoding> | null = null;

self.onmessage = async (e: MessageEvent<EncoderRequest>) => {
  const m = e.data;
  if (m.type === 'start') {
    try {
      // Checked in this thread too, because the page having WebCodecs does not prove that its
      // workers do. The throw becomes an error reply through the catch below.
      if (typeof VideoEncoder === 'undefined' || typeof VideoFrame === 'undefined') throw new Error('no video encoder in workers');
      const enc = await createWebCodecsEncoder(null, m.choice, m.options);
      encoding = createInOrderEncoding(enc, {
        encoded: (count) => {
          reply({ type: 'encoded', count });
          // the painters paint only a few frames ahead of the encoder
          for (const port of m.ports) port.postMessage({ type: 'encoded', count });
        },
        done: (film) =>
          void film.arrayBuffer().then(
            (buffer) =>
              reply(
                { type: 'done', buffer, maxQp: enc.maxQp, handOverMs: enc.timings.handOverMs, queueWaitMs: enc.timings.queueWaitMs, starvedMs: encoding!.starvedMs },
                [buffer],
              ),
            failed,
          ),
        failed,
      });
      // Setting onmessage also starts the port, which holds earlier messages until then. It comes
      // after the encoding is assigned, so a painted frame cannot arrive before there is something
      // to take it, and "ready" is sent only once the ports are wired.
      for (const port of m.ports) port.onmessage = (ev: MessageEvent<PaintedFrame>) => encoding!.take(ev.data.frame, ev.data.pixels, ev.data.forceKey, ev.data.tag);
      reply({ type: 'ready', description: enc.description });
    } catch (err) {
      failed(err);
    }
  } else if (m.type === 'repeat') encoding?.take(m.frame, null, m.forceKey, m.tag);
  else if (m.type === 'finish') encoding?.finish(m.frames);
};
