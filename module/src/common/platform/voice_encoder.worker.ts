/// <reference lib="webworker" />
// The recorder's encoder thread; voice_encoder_service.ts follows the samples through it.
import { createAacEncoder, ensureEncoder } from './aac_encoder';
import { createEncoderService, type ToEncoder } from './voice_encoder_service';

const serve = createEncoderService({
  post: (message, transfer) => self.postMessage(message, transfer),
  createEncoder: (options) => createAacEncoder(options),
  warm: ({ allowNative }) => ensureEncoder(allowNative),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

self.onmessage = (event: MessageEvent<ToEncoder>) => serve(event.data);
